/**
 * One builder per outgoing message type. Every field a member receives about another member
 * (`by`, `user`, `fromId`, `fromName`, `serverTime`) is set here from the server's own records,
 * never copied from what a sender wrote.
 */
import type {
  AnnouncementItem,
  AvatarRecord,
  Cue,
  DirectMessage,
  MemberEntry,
  NametagRecord,
  PublicRoom,
  ReactionEmoji,
  RelayEntry,
  Fingerprint,
  RoomSettings,
  RoomSnapshot,
  RoomVideoFile,
  ServerMessageOf as Msg,
  SessionDescription,
  IceCandidateInit,
  SharedFile,
  VoiceParticipant,
  WatchlistItem,
} from '../../protocol/index.ts';

type Author = { id: number; name: string };
/** What `room_settings_updated` tells of a room. */
type RoomLook = { settings: RoomSettings; isPublic: boolean; maxMembers: number; roomName: string };

export const out = {
  pong: (t: number, serverTime: number): Msg<'pong'> => ({ type: 'pong', t, serverTime }),
  turn_creds: (entry: RelayEntry | null, ttlSec: number): Msg<'turn_creds'> =>
    entry ? { type: 'turn_creds', iceServers: entry, ttlSec } : { type: 'turn_creds' },
  error: (message: string): Msg<'error'> => ({ type: 'error', message }),
  force_logout: (reason: string): Msg<'force_logout'> => ({ type: 'force_logout', reason }),

  room_created: (state: RoomSnapshot): Msg<'room_created'> => ({ type: 'room_created', ...state }),
  room_joined: (state: RoomSnapshot): Msg<'room_joined'> => ({ type: 'room_joined', ...state }),
  public_rooms_list: (rooms: PublicRoom[]): Msg<'public_rooms_list'> => ({
    type: 'public_rooms_list',
    rooms,
  }),
  you_kicked: (by: string): Msg<'you_kicked'> => ({ type: 'you_kicked', by }),
  room_settings_updated: (room: RoomLook, by: string): Msg<'room_settings_updated'> => ({
    type: 'room_settings_updated',
    settings: { ...room.settings },
    isPublic: room.isPublic,
    maxMembers: room.maxMembers,
    roomName: room.roomName,
    by,
  }),

  user_joined: (user: MemberEntry, users: MemberEntry[]): Msg<'user_joined'> => ({
    type: 'user_joined',
    user,
    users,
  }),
  user_left: (user: MemberEntry, users: MemberEntry[], network: boolean): Msg<'user_left'> =>
    network ? { type: 'user_left', user, users, reason: 'network' } : { type: 'user_left', user, users },
  users_updated: (users: MemberEntry[]): Msg<'users_updated'> => ({ type: 'users_updated', users }),
  user_profile_updated: (
    userId: number,
    avatar: AvatarRecord | undefined,
    nametag: NametagRecord | undefined,
  ): Msg<'user_profile_updated'> => ({
    type: 'user_profile_updated',
    userId,
    ...(avatar ? { avatar } : {}),
    ...(nametag ? { nametag } : {}),
  }),
  host_changed: (to: Author, users: MemberEntry[]): Msg<'host_changed'> => ({
    type: 'host_changed',
    userId: to.id,
    name: to.name,
    users,
  }),
  you_muted: (muted: boolean, by: string): Msg<'you_muted'> => ({ type: 'you_muted', muted, by }),
  you_role: (isMod: boolean): Msg<'you_role'> => ({ type: 'you_role', isMod }),

  /** `id`: the line's number in the room's recent chat, which reactions name. */
  chat: (user: MemberEntry, message: string, id: number): Msg<'chat'> => ({
    type: 'chat',
    user,
    message,
    id,
  }),
  /**
   * A line the server itself says about moderation. Its author id is 0, which no member has, so that
   * no client takes it for its own line and skips it.
   */
  system_chat: (message: string): Msg<'chat'> => ({
    type: 'chat',
    user: { id: 0, name: 'سیستم', color: '#8a8a8a' },
    message,
    system: true,
  }),
  chat_image: (user: MemberEntry, image: string, id: number): Msg<'chat_image'> => ({
    type: 'chat_image',
    user,
    image,
    id,
  }),
  /** A reaction over the player (no `line`), or to a line with the emoji's new count there. */
  reaction: (
    from: Author,
    emoji: ReactionEmoji,
    line?: { lineId: number; count: number; on: boolean },
  ): Msg<'reaction'> => ({ type: 'reaction', emoji, fromId: from.id, fromName: from.name, ...line }),

  /** For the moves and ticks `serverTime` is when the position was true: the controller's clamped reading time. */
  sync_tick: (currentTime: number, playing: boolean, serverTime: number): Msg<'sync_tick'> => ({
    type: 'sync_tick',
    currentTime,
    playing,
    serverTime,
  }),
  sync_request: (): Msg<'sync_request'> => ({ type: 'sync_request' }),
  play: (currentTime: number, serverTime: number, by: string): Msg<'play'> => ({
    type: 'play',
    currentTime,
    serverTime,
    by,
  }),
  pause: (currentTime: number, serverTime: number, by: string): Msg<'pause'> => ({
    type: 'pause',
    currentTime,
    serverTime,
    by,
  }),
  seek: (currentTime: number, serverTime: number, by: string, playing: boolean): Msg<'seek'> => ({
    type: 'seek',
    currentTime,
    serverTime,
    by,
    playing,
  }),
  set_rate: (rate: number, by: string): Msg<'set_rate'> => ({ type: 'set_rate', rate, by }),
  video_changed: (
    videoUrl: string,
    autoplay: boolean,
    by: string,
    videoFile: RoomVideoFile | null = null,
  ): Msg<'video_changed'> =>
    videoFile
      ? { type: 'video_changed', videoUrl, autoplay, by, videoFile }
      : { type: 'video_changed', videoUrl, autoplay, by },
  video_fingerprint: (fingerprint: Fingerprint | null): Msg<'video_fingerprint'> => ({
    type: 'video_fingerprint',
    fingerprint,
  }),

  set_subtitle: (name: string, cues: Cue[], delay: number, by: string): Msg<'set_subtitle'> => ({
    type: 'set_subtitle',
    name,
    cues,
    delay,
    by,
  }),
  set_subtitle_delay: (delay: number): Msg<'set_subtitle_delay'> => ({ type: 'set_subtitle_delay', delay }),

  watchlist_added: (item: WatchlistItem): Msg<'watchlist_updated'> => ({
    type: 'watchlist_updated',
    action: 'add',
    item,
  }),
  watchlist_removed: (id: string): Msg<'watchlist_updated'> => ({
    type: 'watchlist_updated',
    action: 'remove',
    id,
  }),

  voice_participants: (participants: VoiceParticipant[]): Msg<'voice_participants'> => ({
    type: 'voice_participants',
    participants,
  }),
  voice_user_joined: (m: Author, muted: boolean): Msg<'voice_user_joined'> => ({
    type: 'voice_user_joined',
    userId: m.id,
    name: m.name,
    muted,
  }),
  voice_user_left: (userId: number): Msg<'voice_user_left'> => ({ type: 'voice_user_left', userId }),
  voice_mute_state: (userId: number, muted: boolean): Msg<'voice_mute_state'> => ({
    type: 'voice_mute_state',
    userId,
    muted,
  }),
  voice_offer: (from: Author, sdp: SessionDescription, sid?: string): Msg<'voice_offer'> => ({
    type: 'voice_offer',
    fromId: from.id,
    fromName: from.name,
    sdp,
    ...(sid ? { sid } : {}),
  }),
  voice_answer: (from: Author, sdp: SessionDescription, sid?: string): Msg<'voice_answer'> => ({
    type: 'voice_answer',
    fromId: from.id,
    fromName: from.name,
    sdp,
    ...(sid ? { sid } : {}),
  }),
  voice_ice: (from: Author, candidate: IceCandidateInit, sid?: string): Msg<'voice_ice'> => ({
    type: 'voice_ice',
    fromId: from.id,
    fromName: from.name,
    candidate,
    ...(sid ? { sid } : {}),
  }),

  screenshare_started: (m: Author): Msg<'screenshare_started'> => ({
    type: 'screenshare_started',
    id: m.id,
    name: m.name,
  }),
  screenshare_stopped: (id: number): Msg<'screenshare_stopped'> => ({ type: 'screenshare_stopped', id }),
  screenshare_request: (fromId: number): Msg<'screenshare_request'> => ({
    type: 'screenshare_request',
    fromId,
  }),
  screenshare_offer: (from: Author, sdp: SessionDescription, sid?: string): Msg<'screenshare_offer'> => ({
    type: 'screenshare_offer',
    fromId: from.id,
    fromName: from.name,
    sdp,
    ...(sid ? { sid } : {}),
  }),
  screenshare_answer: (from: Author, sdp: SessionDescription, sid?: string): Msg<'screenshare_answer'> => ({
    type: 'screenshare_answer',
    fromId: from.id,
    fromName: from.name,
    sdp,
    ...(sid ? { sid } : {}),
  }),
  screenshare_ice: (from: Author, candidate: IceCandidateInit, sid?: string): Msg<'screenshare_ice'> => ({
    type: 'screenshare_ice',
    fromId: from.id,
    fromName: from.name,
    candidate,
    ...(sid ? { sid } : {}),
  }),
  screenshare_keyframe_request: (from: Author): Msg<'screenshare_keyframe_request'> => ({
    type: 'screenshare_keyframe_request',
    fromId: from.id,
    fromName: from.name,
  }),
  screenshare_quality: (from: Author, level: 'down' | 'up'): Msg<'screenshare_quality'> => ({
    type: 'screenshare_quality',
    fromId: from.id,
    fromName: from.name,
    level,
  }),
  screenshare_leave: (from: Author): Msg<'screenshare_leave'> => ({
    type: 'screenshare_leave',
    fromId: from.id,
    fromName: from.name,
  }),
  screenshare_full: (from: Author): Msg<'screenshare_full'> => ({
    type: 'screenshare_full',
    fromId: from.id,
    fromName: from.name,
  }),

  announcements_list: (items: AnnouncementItem[]): Msg<'announcements_list'> => ({
    type: 'announcements_list',
    items,
  }),
  new_announcement: (item: AnnouncementItem): Msg<'new_announcement'> => ({ type: 'new_announcement', item }),
  report_ok: (): Msg<'report_ok'> => ({ type: 'report_ok' }),

  // direct messages and friends: addressed to accounts, built from the server's own records
  dm_sent: (to: number, message: DirectMessage): Msg<'dm_sent'> => ({ type: 'dm_sent', to, message }),
  dm_receive: (from: { id: number; username: string }, message: DirectMessage): Msg<'dm_receive'> => ({
    type: 'dm_receive',
    fromId: from.id,
    fromName: from.username,
    message,
  }),
  dm_read: (): Msg<'dm_read'> => ({ type: 'dm_read' }),
  friend_notify: (): Msg<'friend_notify'> => ({ type: 'friend_notify' }),

  poll_started: (
    q: string,
    options: string[],
    counts: number[],
    by: string,
    myVote?: number,
  ): Msg<'poll_started'> => ({
    type: 'poll_started',
    question: q,
    options,
    counts,
    total: counts.reduce((a, b) => a + b, 0),
    by,
    ...(myVote === undefined ? {} : { myVote }),
  }),
  poll_updated: (counts: number[]): Msg<'poll_updated'> => ({
    type: 'poll_updated',
    counts,
    total: counts.reduce((a, b) => a + b, 0),
  }),
  poll_ended: (counts: number[]): Msg<'poll_ended'> => ({ type: 'poll_ended', counts }),
  roll_call_start: (ackedIds: number[], total: number, by: string): Msg<'roll_call_start'> => ({
    type: 'roll_call_start',
    ackedIds,
    total,
    by,
  }),
  roll_call_ack: (m: Author): Msg<'roll_call_ack'> => ({ type: 'roll_call_ack', userId: m.id, name: m.name }),
  afk_changed: (name: string, afk: boolean): Msg<'afk_changed'> => ({ type: 'afk_changed', name, afk }),
  poke_received: (fromName: string): Msg<'poke_received'> => ({ type: 'poke_received', fromName }),
  poke_sent: (targetName: string): Msg<'poke_sent'> => ({ type: 'poke_sent', targetName }),
  sound_played: (soundId: string, url?: string): Msg<'sound_played'> =>
    url ? { type: 'sound_played', soundId, url } : { type: 'sound_played', soundId },

  file_shared: (file: SharedFile, filesTotalSize: number): Msg<'file_shared'> => ({
    type: 'file_shared',
    file,
    filesTotalSize,
  }),
  file_deleted: (fileId: string, filesTotalSize: number): Msg<'file_deleted'> => ({
    type: 'file_deleted',
    fileId,
    filesTotalSize,
  }),
};
