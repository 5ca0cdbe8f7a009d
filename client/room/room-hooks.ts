/**
 * Places where features outside the room session plug into the member list and the room's
 * life. Each is a no-op until its owner installs it (`installRoomHooks`), so the room works
 * with whatever is built; the owner's own module decides what the step does.
 */
import type {
  MemberEntry,
  MemberId,
  ScreenSharer,
  SharedFile,
  Subtitle,
  WatchlistItem,
} from '../../protocol/index.ts';

export interface RoomHooks {
  /** The member shares the screen now. */
  isSharingScreen(id: MemberId): boolean;
  /** Poke button of a member row. */
  pokeUser(id: MemberId): void;
  /** Report button of a member row. */
  reportUser(member: MemberEntry): void;
  /** Do-not-disturb follows the own member entry; `active` also sets the tool's look. */
  setDnd(active: boolean): void;
  /** Runs on every settings change while `afk` is on: starting a running monitor changes nothing. */
  startAfkMonitor(): void;
  stopAfkMonitor(): void;
  /** The user is in the voice call with the microphone on. */
  micIsLive(): boolean;
  /** Switches the microphone off (and tells the room). */
  toggleMicMute(): void;
  /** The change-video button of the info bar. */
  openChangeVideo(): void;
  /** The video area's "no video chosen yet" state. */
  showEmptyVideo(empty: boolean, text: string): void;
  applyFiles(files: SharedFile[], totalSize: number, maxSize: number): void;
  /** The room's watchlist, drawn, and the change-video view's link-kind chip refreshed. */
  applyWatchlist(items: WatchlistItem[]): void;
  /** Null clears any local subtitle. */
  applySubtitle(sub: Subtitle | null): void;
  clearSubtitle(): void;
  /** The table of active sharers replaced; when others share, asks for their streams (`screenshare_request`). */
  applyScreenSharers(sharers: ScreenSharer[]): void;
  refreshPresence(): void;
  /** Back into the call after a re-join (one new capture replaces the old). */
  joinVoiceCall(): void;
  /** Leaving: peers, microphone mode and capture, the call's state and participants. */
  teardownVoice(): void;
  /** Leaving: the voice tool not live, the voice bar hidden, microphone and room sound in their "on" look. */
  resetVoiceControls(): void;
  teardownFiles(): void;
  teardownScreenShare(): void;
  teardownRollCall(): void;
}

export const roomHooks: RoomHooks = {
  isSharingScreen: () => false,
  pokeUser: () => {},
  reportUser: () => {},
  setDnd: () => {},
  startAfkMonitor: () => {},
  stopAfkMonitor: () => {},
  micIsLive: () => false,
  toggleMicMute: () => {},
  openChangeVideo: () => {},
  showEmptyVideo: () => {},
  applyFiles: () => {},
  applyWatchlist: () => {},
  applySubtitle: () => {},
  clearSubtitle: () => {},
  applyScreenSharers: () => {},
  refreshPresence: () => {},
  joinVoiceCall: () => {},
  teardownVoice: () => {},
  resetVoiceControls: () => {},
  teardownFiles: () => {},
  teardownScreenShare: () => {},
  teardownRollCall: () => {},
};

export function installRoomHooks(h: Partial<RoomHooks>): void {
  Object.assign(roomHooks, h);
}
