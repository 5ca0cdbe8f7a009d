/** Creating, joining and configuring rooms; the public list. */
import { z } from 'zod';
import {
  bare,
  deviceIdSchema,
  guestKeySchema,
  linkSchema,
  memberIdSchema,
  positionSchema,
  roomSettingsSchema,
  usernameSchema,
} from './fields.ts';
import {
  DEFAULT_MAX_MEMBERS,
  MAX_MEMBERS_CHOICES,
  MAX_ROOM_NAME_LENGTH,
  ROOM_CODE_LENGTH,
} from './limits.ts';
import type { RoomVideoFile } from './fingerprint.ts';
import { localVideoSchema } from './local-copy.ts';
import type {
  MemberEntry,
  PlaybackState,
  PublicRoom,
  RoomSettingsPatch,
  ScreenSharer,
  SharedFile,
  Subtitle,
  WatchlistItem,
} from './records.ts';
import type { ChatHistoryLine } from './chat.ts';
import type { UnionOf } from './schema-map.ts';

export const roomCodeSchema = z.string().regex(new RegExp(`^[A-Z0-9]{${ROOM_CODE_LENGTH}}$`));
const maxMembersSchema = z.literal(MAX_MEMBERS_CHOICES);
const roomNameSchema = z.string().trim().max(MAX_ROOM_NAME_LENGTH);

/** The fields the admin sets at creation and later in the settings view. */
const roomConfigFields = {
  isPublic: z.boolean().default(false),
  roomName: roomNameSchema.default(''),
  maxMembers: maxMembersSchema.default(DEFAULT_MAX_MEMBERS),
  settings: roomSettingsSchema.default({}),
};

export const roomClientSchemas = {
  create_room: z
    .object({
      type: z.literal('create_room'),
      username: usernameSchema,
      videoUrl: linkSchema.optional(),
      /** Instead of a link: a file that every member plays from their own disk. */
      localVideo: localVideoSchema.optional(),
      /** Where the new room starts, in seconds: resuming a film from the watch history. */
      startAt: positionSchema.max(1e7).optional(),
      ...roomConfigFields,
    })
    .refine((m) => (m.videoUrl === undefined) !== (m.localVideo === undefined), {
      message: 'a room starts with a link or a local file, not both',
    }),
  join_room: z.object({
    type: z.literal('join_room'),
    username: usernameSchema,
    roomCode: roomCodeSchema,
    /** The device the member joins from: a kick bars it too. */
    deviceId: deviceIdSchema.optional(),
    /** On a re-join, the member id the connection had: that entry is replaced, not doubled. */
    rejoinId: memberIdSchema.optional(),
    /** A guest's secret: its identity, so that nobody else on its address and name is taken for it. */
    guestKey: guestKeySchema.optional(),
  }),
  list_public_rooms: bare('list_public_rooms'),
  update_room_settings: z.object({ type: z.literal('update_room_settings'), ...roomConfigFields }),
};
export type RoomClientMessage = UnionOf<typeof roomClientSchemas>;

/** The whole room, as the creator or a joining member receives it. */
export interface RoomSnapshot {
  /** The receiver's own member entry. */
  user: MemberEntry;
  roomCode: string;
  isPublic: boolean;
  /** 20 when absent. */
  maxMembers?: number;
  roomName: string;
  /** Missing switches count as on. */
  settings: RoomSettingsPatch;
  users: MemberEntry[];
  /** Empty when the room has no video. */
  videoUrl: string;
  /** The video file's fingerprint when known, and the file's name for a local-only video. */
  videoFile?: RoomVideoFile;
  state: PlaybackState;
  subtitle?: Subtitle;
  screenSharers: ScreenSharer[];
  files: SharedFile[];
  filesTotalSize: number;
  /** Bytes; 200 × 1024 × 1024 when absent. */
  filesMaxSize?: number;
  /** The receiver's own key to the room's files: downloads carry it as `?key=`, for as long as it is a member. */
  filePass?: string;
  watchlist: WatchlistItem[];
  /** The room's latest chat lines and pictures, oldest first; absent from older servers. */
  chat?: ChatHistoryLine[];
  /** True when the server replaced the display name. */
  nameFiltered?: boolean;
  /** The member's pass for the API's media services (`X-Room-Pass`); renewed with every entry. */
  mediaPass?: string;
}

export type RoomServerMessage =
  | ({ type: 'room_created' } & RoomSnapshot)
  | ({ type: 'room_joined' } & RoomSnapshot)
  | { type: 'public_rooms_list'; rooms: PublicRoom[] }
  | { type: 'you_kicked'; by: string }
  | {
      type: 'room_settings_updated';
      /** A missing switch keeps its previous value. */
      settings: RoomSettingsPatch;
      isPublic: boolean;
      maxMembers: number;
      roomName: string;
      by: string;
    };
