/**
 * The one path from the HTTP API to a signed-in user's room-server connections: DMs sent over
 * HTTP, friend notices, read marks, and the end of a sign-in. Senders only know `notifyUser` and
 * `signOutUser`; what carries them is behind it (in-process, or a per-user channel when the room
 * server runs as several processes).
 */
import type { ServerMessage } from '../../protocol/index.ts';

export interface UserNotifier {
  /** Delivers to every open connection of the account; an account with none misses it (its lists refresh). */
  notifyUser(accountId: number, message: ServerMessage): void;
  /**
   * Closes the account's open connections of the session `session` (its token hash), or of every
   * session when null, each told `reason` first: a socket never outlives its sign-in.
   */
  signOutUser(accountId: number, session: string | null, reason: string): void;
}

/** In-process delivery: the room server attaches itself when it starts in the same process. */
export class LocalNotifier implements UserNotifier {
  private target: UserNotifier | null = null;

  /** Returns the detach step. */
  attach(target: UserNotifier): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = null;
    };
  }

  notifyUser(accountId: number, message: ServerMessage): void {
    this.target?.notifyUser(accountId, message);
  }

  signOutUser(accountId: number, session: string | null, reason: string): void {
    this.target?.signOutUser(accountId, session, reason);
  }
}
