/**
 * The room protocol: every message in both directions, the records inside them, and the
 * runtime schemas for everything a client sends. Server and client import from here only.
 */
import { z } from 'zod';
import { type AccountClientMessage, type AccountServerMessage, accountClientSchemas } from './account.ts';
import {
  type ActivitiesClientMessage,
  type ActivitiesServerMessage,
  activitiesClientSchemas,
} from './activities.ts';
import { type ChatClientMessage, type ChatServerMessage, chatClientSchemas } from './chat.ts';
import {
  type ConnectionClientMessage,
  type ConnectionServerMessage,
  connectionClientSchemas,
} from './connection.ts';
import { type DmClientMessage, type DmServerMessage, dmClientSchemas } from './dm.ts';
import { type FilesClientMessage, type FilesServerMessage, filesClientSchemas } from './files.ts';
import { type GamesClientMessage, type GamesServerMessage, gamesClientSchemas } from './games.ts';
import {
  type LocalCopyClientMessage,
  type LocalCopyServerMessage,
  localCopyClientSchemas,
} from './local-copy.ts';
import { type MembersClientMessage, type MembersServerMessage, membersClientSchemas } from './members.ts';
import { type RoomClientMessage, type RoomServerMessage, roomClientSchemas } from './room.ts';
import {
  type ScreenshareClientMessage,
  type ScreenshareServerMessage,
  screenshareClientSchemas,
} from './screenshare.ts';
import { type SfuClientMessage, type SfuServerMessage, sfuClientSchemas } from './sfu.ts';
import {
  type SubtitlesClientMessage,
  type SubtitlesServerMessage,
  subtitlesClientSchemas,
} from './subtitles.ts';
import { type SyncClientMessage, type SyncServerMessage, syncClientSchemas } from './sync.ts';
import { type VoiceClientMessage, type VoiceServerMessage, voiceClientSchemas } from './voice.ts';
import {
  type WatchlistClientMessage,
  type WatchlistServerMessage,
  watchlistClientSchemas,
} from './watchlist.ts';

export * from './account.ts';
export * from './activities.ts';
export * from './chat.ts';
export * from './connection.ts';
export * from './dm.ts';
export * from './fields.ts';
export * from './files.ts';
export * from './games.ts';
export * from './limits.ts';
export * from './fingerprint.ts';
export * from './local-copy.ts';
export * from './media-links.ts';
export * from './members.ts';
export * from './records.ts';
export * from './room.ts';
export * from './safe-image.ts';
export * from './screenshare.ts';
export * from './sfu.ts';
export * from './subtitles.ts';
export * from './sync.ts';
export * from './voice.ts';
export * from './watchlist.ts';

/** Every message type a client may send. */
export const CLIENT_MESSAGE_TYPES = [
  // connection
  'ping',
  'report_ping',
  'get_turn',
  'get_announcements',
  // room
  'create_room',
  'join_room',
  'list_public_rooms',
  'update_room_settings',
  // members
  'grant_control',
  'revoke_control',
  'release_control',
  'mute_user',
  'kick_user',
  'toggle_mod',
  'transfer_host',
  // chat
  'chat',
  'chat_image',
  'reaction',
  // sync
  'play',
  'pause',
  'seek',
  'sync_tick',
  'request_sync',
  'drift_report',
  'set_rate',
  'change_video',
  // local copies
  'local_copy',
  'video_fingerprint',
  // subtitles
  'set_subtitle',
  'set_subtitle_delay',
  // watchlist
  'watchlist_add',
  'watchlist_remove',
  'watchlist_play',
  // voice
  'voice_join',
  'voice_leave',
  'voice_offer',
  'voice_answer',
  'voice_ice',
  'voice_mute_state',
  // screenshare
  'screenshare_start',
  'screenshare_stop',
  'screenshare_request',
  'screenshare_offer',
  'screenshare_answer',
  'screenshare_ice',
  'screenshare_keyframe_request',
  'screenshare_quality',
  'screenshare_leave',
  'screenshare_full',
  // sfu
  'sfu_open',
  'sfu_ready',
  'sfu_close',
  // dm
  'dm_send',
  'dm_read',
  // account
  'profile_refresh',
  'report_user',
  // activities
  'poll_start',
  'poll_vote',
  'poll_end',
  'roll_call',
  'roll_call_ack',
  'afk_status',
  'set_dnd',
  'poke',
  'play_sound',
  // games
  'game_start',
  'game_end',
  'quiz_answer',
  'wg_guess_letter',
  'wg_guess_word',
  'gartic_submit',
  // files
  'file_upload',
  'file_delete',
] as const;
export type ClientMessageType = (typeof CLIENT_MESSAGE_TYPES)[number];

/** Every message type the server sends. */
export const SERVER_MESSAGE_TYPES = [
  // connection
  'pong',
  'turn_creds',
  'error',
  // room
  'room_created',
  'room_joined',
  'public_rooms_list',
  'you_kicked',
  'room_settings_updated',
  // members
  'user_joined',
  'user_left',
  'users_updated',
  'host_changed',
  'you_muted',
  'you_role',
  // chat
  'chat',
  'chat_image',
  'reaction',
  // sync
  'sync_tick',
  'sync_request',
  'play',
  'pause',
  'seek',
  'set_rate',
  'video_changed',
  // local copies
  'video_fingerprint',
  // subtitles
  'set_subtitle',
  'set_subtitle_delay',
  // watchlist
  'watchlist_updated',
  // voice
  'voice_participants',
  'voice_user_joined',
  'voice_user_left',
  'voice_mute_state',
  'voice_offer',
  'voice_answer',
  'voice_ice',
  // screenshare
  'screenshare_started',
  'screenshare_stopped',
  'screenshare_request',
  'screenshare_offer',
  'screenshare_answer',
  'screenshare_ice',
  'screenshare_keyframe_request',
  'screenshare_quality',
  'screenshare_leave',
  'screenshare_full',
  // sfu
  'sfu_route',
  'sfu_leg',
  'sfu_token',
  'sfu_closed',
  'sfu_failed',
  // account
  'announcements_list',
  'new_announcement',
  'report_ok',
  'user_profile_updated',
  'force_logout',
  // dm
  'dm_sent',
  'dm_receive',
  'dm_read',
  'friend_notify',
  // activities
  'poll_started',
  'poll_updated',
  'poll_ended',
  'roll_call_start',
  'roll_call_ack',
  'afk_changed',
  'poke_received',
  'poke_sent',
  'sound_played',
  // games
  'game_started',
  'game_ended',
  'game_over',
  'quiz_question',
  'quiz_reveal',
  'wg_state',
  'gartic_task',
  'gartic_progress',
  'gartic_reveal',
  // files
  'file_shared',
  'file_deleted',
] as const;
export type ServerMessageType = (typeof SERVER_MESSAGE_TYPES)[number];

/** The schema of each client message type. */
export const clientSchemas = {
  ...connectionClientSchemas,
  ...roomClientSchemas,
  ...membersClientSchemas,
  ...chatClientSchemas,
  ...syncClientSchemas,
  ...localCopyClientSchemas,
  ...subtitlesClientSchemas,
  ...watchlistClientSchemas,
  ...voiceClientSchemas,
  ...screenshareClientSchemas,
  ...sfuClientSchemas,
  ...dmClientSchemas,
  ...accountClientSchemas,
  ...activitiesClientSchemas,
  ...gamesClientSchemas,
  ...filesClientSchemas,
} satisfies Record<ClientMessageType, z.ZodType>;

/** Everything a client may send, after validation and normalisation. */
export type ClientMessage =
  | ConnectionClientMessage
  | RoomClientMessage
  | MembersClientMessage
  | ChatClientMessage
  | SyncClientMessage
  | LocalCopyClientMessage
  | SubtitlesClientMessage
  | WatchlistClientMessage
  | VoiceClientMessage
  | ScreenshareClientMessage
  | SfuClientMessage
  | DmClientMessage
  | AccountClientMessage
  | ActivitiesClientMessage
  | GamesClientMessage
  | FilesClientMessage;

/** Everything the server sends. */
export type ServerMessage =
  | ConnectionServerMessage
  | RoomServerMessage
  | MembersServerMessage
  | ChatServerMessage
  | SyncServerMessage
  | LocalCopyServerMessage
  | SubtitlesServerMessage
  | WatchlistServerMessage
  | VoiceServerMessage
  | ScreenshareServerMessage
  | SfuServerMessage
  | DmServerMessage
  | AccountServerMessage
  | ActivitiesServerMessage
  | GamesServerMessage
  | FilesServerMessage;

export type ClientMessageOf<T extends ClientMessageType> = Extract<ClientMessage, { type: T }>;
export type ServerMessageOf<T extends ServerMessageType> = Extract<ServerMessage, { type: T }>;

// The type lists, the schema map and the unions must name exactly the same messages.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Assert<T extends true> = T;
export type _ClientTypesMatch = Assert<Same<ClientMessage['type'], ClientMessageType>>;
export type _ClientSchemaKeysMatch = Assert<Same<keyof typeof clientSchemas, ClientMessageType>>;
export type _ClientSchemaOutputsMatch = Assert<
  Same<{ [K in ClientMessageType]: z.output<(typeof clientSchemas)[K]> }[ClientMessageType], ClientMessage>
>;
export type _ServerTypesMatch = Assert<Same<ServerMessage['type'], ServerMessageType>>;

/** One schema over every client message, discriminated on `type`. */
export const clientMessageSchema = z.discriminatedUnion(
  'type',
  Object.values(clientSchemas) as unknown as [
    (typeof clientSchemas)[ClientMessageType],
    ...(typeof clientSchemas)[ClientMessageType][],
  ],
) as unknown as z.ZodType<ClientMessage>;

/**
 * A validated, normalised client message, or null when `raw` is not one (wrong shape,
 * out of bounds, unknown type). Never throws.
 */
export function parseClientMessage(raw: unknown): ClientMessage | null {
  try {
    if (typeof raw !== 'object' || raw === null) return null;
    const type = (raw as { type?: unknown }).type;
    if (typeof type !== 'string' || !Object.hasOwn(clientSchemas, type)) return null;
    const result = clientSchemas[type as ClientMessageType].safeParse(raw);
    return result.success ? (result.data as ClientMessage) : null;
  } catch {
    return null;
  }
}
