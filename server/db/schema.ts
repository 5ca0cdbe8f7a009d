/** Table shapes as Kysely sees them. Dates are ISO-8601 text; booleans are 0/1 (SQLite has neither). */
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** Lower-cased copy that carries the unique index, so names differ only in letters, not case. */
  username_lower: string;
  email: string;
  email_lower: string;
  password_hash: string;
  verified: ColumnType<number, number | undefined, number>;
  avatar_id: string | null;
  avatar_image: string | null;
  avatar_color: string | null;
  nametag_id: string | null;
  referral_code: string;
  referred_by: number | null;
  created_at: string;
}

export interface SessionsTable {
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  device_id: string | null;
  created_at: string;
  last_seen: string;
  /** The session ends once it has gone this long without use. */
  idle_ttl_sec: ColumnType<number, number | undefined, number>;
}

/** Single-use, short-lived permits to open a room-server socket for a session. */
export interface SocketTicketsTable {
  /** SHA-256 of the ticket. */
  ticket_hash: string;
  session_hash: string;
  expires_at: string;
}

export interface VerificationCodesTable {
  user_id: number;
  code_hash: string;
  expires_at: string;
  /** Wrong guesses against this code. */
  attempts: ColumnType<number, number | undefined, number>;
  sent_at: string;
  /** 1 when the last message carrying this code reached a mail server. */
  mail_sent: number;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_user_id: number | null;
  reported_user_id: number | null;
  reported_name: string;
  room_code: string | null;
  reason: string;
  details: string;
  created_at: string;
}

export interface AnnouncementsTable {
  id: Generated<number>;
  title: string;
  message: string;
  type: string;
  created_at: string;
}

export interface CatalogTitlesTable {
  id: Generated<number>;
  /** The import file's name for the title; a re-import updates the row that carries it. */
  key: string;
  kind: 'movie' | 'series' | 'anime';
  title: string;
  original_title: string;
  year: number | null;
  imdb_rating: number | null;
  /** An http(s) address, a path in the catalogue's media folder, or empty. */
  image: string;
  description: string;
  /** Distinct (season, episode) pairs with an episode number, counted at import. */
  episode_count: number;
  /** Both titles folded for searching (see server/catalog/normalize.ts). */
  search_text: string;
  added_at: string;
}

export interface CatalogLinksTable {
  id: Generated<number>;
  title_id: number;
  /** Order within the title, as imported. */
  position: number;
  /** dubbed, softsub, hardsub, unknown or the catalogue's own key. */
  audio: string;
  season: number | null;
  episode: number | null;
  quality: string;
  size: string;
  label: string;
  /** An http(s) address or a path in the catalogue's media folder. */
  link: string;
}

// friends, direct messages, presence
export type FriendLinkStatus = 'pending' | 'accepted' | 'rejected';

export interface FriendLinksTable {
  id: string;
  requester_id: number;
  addressee_id: number;
  pair_key: string;
  status: FriendLinkStatus;
  created_at: string;
  updated_at: string;
}

export interface DirectMessagesTable {
  id: Generated<number>;
  sender_id: number;
  recipient_id: number;
  body: string;
  created_at: string;
  read_at: string | null;
}

export interface PresenceTable {
  user_id: number;
  online_until: string | null;
  last_seen_at: string | null;
}

// uploaded media, watch history and watch time
export type MediaKind = 'video' | 'sound';

export interface MediaItemsTable {
  id: string;
  user_id: number;
  kind: MediaKind;
  name: string;
  size: number;
  mime: string;
  created_at: string;
}

export interface WatchHistoryTable {
  user_id: number;
  url_hash: string;
  video_url: string;
  title: string;
  position_sec: number;
  duration_sec: number;
  watched_with: string;
  updated_at: string;
}

export interface WatchDaysTable {
  user_id: number;
  day: string;
  seconds: number;
}

export interface WatchPairsTable {
  user_low: number;
  user_high: number;
  seconds: number;
  sessions: number;
  last_at: string;
}

/** A room kept across restarts (server/room/snapshot.ts); its parts are rows of their own. */
export interface RoomSnapshotsTable {
  code: string;
  version: number;
  saved_at: string;
}

export interface RoomSnapshotPartsTable {
  code: string;
  part: string;
  /** JSON text. */
  data: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  socket_tickets: SocketTicketsTable;
  verification_codes: VerificationCodesTable;
  reports: ReportsTable;
  announcements: AnnouncementsTable;
  catalog_titles: CatalogTitlesTable;
  catalog_links: CatalogLinksTable;
  friend_links: FriendLinksTable;
  direct_messages: DirectMessagesTable;
  presence: PresenceTable;
  media_items: MediaItemsTable;
  watch_history: WatchHistoryTable;
  watch_days: WatchDaysTable;
  watch_pairs: WatchPairsTable;
  room_snapshots: RoomSnapshotsTable;
  room_snapshot_parts: RoomSnapshotPartsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type VerificationCodeRow = Selectable<VerificationCodesTable>;
