/**
 * Steps of other subsystems that sign-in and sign-out run. Each is a no-op until its
 * owner installs it, so sign-in works with whatever is built.
 */
export interface SigninHooks {
  /** Room session: ask for the public rooms now and start their 15 s refresh. */
  startPublicRooms(): void;
  stopPublicRooms(): void;
  /** Room session: the full leave teardown (socket, media, call, shares…), when in a room. */
  leaveRoom(): void;
  /** Profile: the watch-time leaderboard refresh. */
  startLeaderboard(): void;
  /** Profile: GET /api/profile into `myProfile`. */
  refreshProfile(): void;
  clearProfile(): void;
  /** Friends and direct messages. */
  startFriends(): void;
  stopFriends(): void;
  /** Discord presence. */
  refreshPresence(): void;
  clearPresence(): void;
}

export const signinHooks: SigninHooks = {
  startPublicRooms: () => {},
  stopPublicRooms: () => {},
  leaveRoom: () => {},
  startLeaderboard: () => {},
  refreshProfile: () => {},
  clearProfile: () => {},
  startFriends: () => {},
  stopFriends: () => {},
  refreshPresence: () => {},
  clearPresence: () => {},
};

export function installSigninHooks(h: Partial<SigninHooks>): void {
  Object.assign(signinHooks, h);
}
