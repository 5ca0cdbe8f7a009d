/**
 * Records that travel inside room messages. These are the shapes the server sends; the
 * few that a client also sends (settings, subtitle, WebRTC descriptions) have runtime
 * schemas in fields.ts.
 */

/** A member id: chosen by the room server, a positive integer, only compared and echoed. */
export type MemberId = number;
/** An account id: the HTTP API's number for a user. */
export type AccountId = number;

/** The kinds of media link the client recognises. */
export const MEDIA_KINDS = ['none', 'file', 'hls', 'youtube', 'aparat', 'kick', 'twitch'] as const;
export type MediaKind = (typeof MEDIA_KINDS)[number];

/** A member's chosen name tag. */
export interface NametagRecord {
  id: string;
  label: string;
  /** May be empty. */
  emoji: string;
}

/** A member's avatar: an own photo, or one of the ready-made emoji avatars. */
export type AvatarRecord = { image: string } | { id: string; emoji: string };

/** How a member's own copy of the room's file compares with the room's (`protocol/local-copy.ts`). */
export type CopyVerdict = 'same' | 'different' | 'unchecked';

/** One room member. */
export interface MemberEntry {
  id: MemberId;
  name: string;
  /** Colour value as text; the client validates it before using it as a colour. */
  color: string;
  isAdmin: boolean;
  isMod: boolean;
  hasControl: boolean;
  isMuted: boolean;
  guest: boolean;
  dnd: boolean;
  afk: boolean;
  /** Last reported smoothed round trip, whole milliseconds. */
  ping?: number;
  /** Last reported distance from the controller in seconds, positive when behind. */
  drift?: number;
  nametag?: NametagRecord;
  /**
   * A photo avatar comes only in the room snapshot, in `user_joined`'s own entry and in
   * `user_profile_updated`; the lists of other messages leave it out (the client keeps it).
   */
  avatar?: AvatarRecord;
  /** The account behind the member; absent for guests. */
  dbUserId?: AccountId;
  /** The member plays its own copy of the room's file, and how that copy compares; absent: the room's stream. */
  localCopy?: CopyVerdict;
}

/** The eleven feature switches of a room. */
export const ROOM_SETTING_SWITCHES = [
  'chat',
  'voice',
  'screenshare',
  'subtitle',
  'rollCall',
  'videoChange',
  'minigames',
  'soundboard',
  'fileShare',
  'poke',
  'afk',
  'reactions',
] as const;
export type RoomSettingSwitch = (typeof ROOM_SETTING_SWITCHES)[number];

/** The room's feature switches. */
export type RoomSettings = Record<RoomSettingSwitch, boolean>;

/** A settings record as it may arrive: a missing switch keeps its default or previous value. */
export type RoomSettingsPatch = Partial<RoomSettings>;

/** Every switch on: the settings of a new room. */
export const DEFAULT_ROOM_SETTINGS: Readonly<RoomSettings> = Object.freeze({
  chat: true,
  voice: true,
  screenshare: true,
  subtitle: true,
  rollCall: true,
  videoChange: true,
  minigames: true,
  soundboard: true,
  fileShare: true,
  poke: true,
  afk: true,
  reactions: true,
});

/** The room's playback position. */
export interface PlaybackState {
  /** Seconds. */
  currentTime: number;
  playing: boolean;
  /** 1 when absent. */
  rate?: number;
}

/** One subtitle cue; times in seconds without the delay. */
export interface Cue {
  start: number;
  end: number;
  text: string;
}

/** The room's shared subtitle. */
export interface Subtitle {
  name: string;
  cues: Cue[];
  /** Milliseconds; positive shows the subtitles later. */
  delay: number;
}

/** A member sharing the screen now. */
export interface ScreenSharer {
  id: MemberId;
  name: string;
}

/** A file shared in the room. */
export interface SharedFile {
  id: string;
  name: string;
  /** Bytes. */
  size: number;
  uploaderId: MemberId;
  uploaderName: string;
  /** The file's content as a data URL (or a download address). */
  dataUrl: string;
  /** In a room entry: the receiver uploaded it (perhaps under an earlier member id), so may delete it. */
  own?: boolean;
}

/** An entry of the room's watch-later list. */
export interface WatchlistItem {
  id: string;
  url: string;
  title: string;
  /** Name of the member who added it. */
  by: string;
  kind: MediaKind;
}

/** A room in the public list. */
export interface PublicRoom {
  code: string;
  roomName: string;
  userCount: number;
  maxMembers: number;
  full: boolean;
}

export const ANNOUNCEMENT_TYPES = ['info', 'update', 'alert'] as const;
export type AnnouncementType = (typeof ANNOUNCEMENT_TYPES)[number];

/** An announcement of the changelog. */
export interface AnnouncementItem {
  id: string;
  title: string;
  message: string;
  type: AnnouncementType;
  /** Date-time text. */
  createdAt: string;
}

/** A direct message between two accounts. */
export interface DirectMessage {
  id: number;
  body: string;
  /** Date-time text. */
  at: string;
}

/** The JSON form of a WebRTC offer or answer. */
export interface SessionDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

/** The JSON form of an ICE candidate (`RTCIceCandidateInit`). */
export interface IceCandidateInit {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

/** One ICE server entry, as `turn_creds` carries it. */
export interface RelayEntry {
  urls: string | string[];
  username: string;
  credential: string;
}
