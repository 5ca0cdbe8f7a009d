/** The shapes a room is made with and the records it keeps (see `Room`). */
import type { RoomSettings, SharedFile } from '../../protocol/index.ts';
import type { MediaLinks } from '../media-links.ts';

export interface RoomInit {
  code: string;
  isPublic: boolean;
  roomName: string;
  maxMembers: number;
  settings: RoomSettings;
  videoUrl: string;
  filesMaxSize: number;
  /** Files a room may hold at once, whatever their size (each is a record every joiner receives). */
  filesMaxCount: number;
  /**
   * Window in which ping and drift reports are gathered into one member-list broadcast. Every
   * member reports its ping every few seconds, so a window as long as that period sends a full
   * room's list about once per period instead of once per report.
   */
  listCoalesceMs: number;
  /** How long a departed member's roles are kept for a re-join. */
  roleMemoryMs: number;
  /** How long a kicked member stays barred from the room. */
  kickBanMs: number;
  /**
   * How long the call and the screen share keep the place of a member whose connection dropped:
   * the others keep their peer connections to it, so a quick re-join finds both as they were.
   */
  callHoldMs: number;
  /** Signs the room link and the members' pass for the API's media services. */
  links?: RoomLinks;
  /** Cluster mode: carries each broadcast to the members on other processes, once. */
  relay?: BroadcastRelay;
}

/** Hands a broadcast's JSON to the members that sit on other processes (`Conn.relayed`). */
export type BroadcastRelay = (code: string, json: string, exceptId: number | undefined) => void;

export type RoomLinks = Pick<MediaLinks, 'signRoomLink' | 'roomPass'>;

/** A file kept by the room on disk; served over HTTP so that messages carry only its address. */
export interface StoredFile {
  record: SharedFile;
  /** Where the bytes are (`RoomFileStore`). */
  path: string;
  uploaderIdentity: string;
}

export interface Poll {
  question: string;
  options: string[];
  counts: number[];
  /** The option each identity voted for: one vote per person, also across a re-join. */
  votes: Map<string, number>;
  by: string;
}

/** The room's playback position as of `at` (server clock). */
export interface Playback {
  currentTime: number;
  playing: boolean;
  rate: number;
  at: number;
}
