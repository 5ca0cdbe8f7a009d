/**
 * Bounds on what a client may send. Every string and array a client sends is bounded so
 * that a hostile client cannot make the server hold huge values; the socket's frame limit
 * must be at least `MAX_CLIENT_FRAME_BYTES`.
 */

export const ROOM_CODE_LENGTH = 6;
/** A display name in a room. */
export const MAX_USERNAME_LENGTH = 32;
/** An account's user name (its sign-in name), which is also its display name in rooms. */
export const MIN_ACCOUNT_NAME_LENGTH = 3;
export const MAX_ACCOUNT_NAME_LENGTH = 20;
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 128;
export const MAX_EMAIL_LENGTH = 254;
export const MAX_REFERRAL_CODE_LENGTH = 12;
export const MAX_DEVICE_ID_LENGTH = 128;
export const MAX_ROOM_NAME_LENGTH = 40;
export const MAX_MEMBERS_CHOICES = [2, 5, 10, 20, 30, 50] as const;
export type MaxMembers = (typeof MAX_MEMBERS_CHOICES)[number];
/** A room created without a choice. */
export const DEFAULT_MAX_MEMBERS: MaxMembers = 20;
/** Media links can be long signed addresses. */
export const MAX_URL_LENGTH = 8192;

export const MAX_CHAT_LENGTH = 1000;
/** About 150 KB of picture. */
export const MAX_CHAT_IMAGE_CHARS = 200 * 1024;
/** The room keeps this many of its latest chat lines and pictures for members who come later. */
export const CHAT_HISTORY_LINES = 50;
/**
 * Characters of pictures the kept chat may hold: older pictures beyond it leave the history (their
 * lines stay out too), so that a room's snapshot and every joiner's first message stay small.
 */
export const CHAT_HISTORY_IMAGE_CHARS = 1024 * 1024;
/** Reactions one member may send: this many within the window, the rest are dropped. */
export const REACTION_BURST = 6;
export const REACTION_WINDOW_MS = 3000;

export const MIN_RATE = 0.25;
export const MAX_RATE = 4;
export const MAX_REPORTED_PING_MS = 600_000;

export const MAX_SUBTITLE_NAME_LENGTH = 255;
export const MAX_SUBTITLE_CUES = 20_000;
export const MAX_CUE_TEXT_LENGTH = 2000;
/** One hour either way. */
export const MAX_SUBTITLE_DELAY_MS = 3_600_000;

export const MAX_WATCHLIST_TITLE_LENGTH = 150;
/** Server-chosen text ids (files, watchlist items) are short. */
export const MAX_TEXT_ID_LENGTH = 64;

export const MAX_SDP_LENGTH = 64 * 1024;
export const MAX_ICE_CANDIDATE_LENGTH = 2048;
export const MAX_ICE_FIELD_LENGTH = 256;

export const MAX_DM_LENGTH = 2000;
export const MAX_REPORT_DETAILS_LENGTH = 300;
export const MAX_REPORT_REASON_LENGTH = 64;

export const MAX_POLL_QUESTION_LENGTH = 140;
export const MAX_POLL_OPTION_LENGTH = 60;
export const MIN_POLL_OPTIONS = 2;
export const MAX_POLL_OPTIONS = 4;
export const MAX_OWN_SOUND_ID_LENGTH = 64;

export const MAX_QUIZ_CHOICE = 9;
export const MAX_WORD_GUESS_LENGTH = 40;
export const MAX_GARTIC_GUESS_LENGTH = 100;
/**
 * A 480 × 320 JPEG at quality 0.6 of a drawing is some 10–40 KB. The reveal carries every drawing
 * of the game to every member in one message (up to 50 of them), so one drawing stays small.
 */
export const MAX_GARTIC_DRAWING_CHARS = 160 * 1024;

export const MAX_FILE_NAME_LENGTH = 255;
/** Largest single shared file, decoded. The room's quota bounds the total. */
export const MAX_FILE_UPLOAD_BYTES = 25 * 1024 * 1024;
/** Room for `data:` + a media type with parameters + `;base64,`. */
export const MAX_DATA_URL_PREFIX_LENGTH = 256;
/** Base64 grows every 3 bytes to 4 characters. */
export const MAX_FILE_DATA_URL_CHARS = MAX_DATA_URL_PREFIX_LENGTH + Math.ceil(MAX_FILE_UPLOAD_BYTES / 3) * 4;
/** The largest frame a client needs to send: a file upload with its JSON around it. */
export const MAX_CLIENT_FRAME_BYTES = MAX_FILE_DATA_URL_CHARS + 4096;
/** A sharer sends its screen to at most this many viewers; the others are told the share is full. */
export const MAX_SHARE_VIEWERS = 8;
/** The reactions a member may send: over the player, or under a chat line. */
export const REACTION_EMOJIS = ['👍', '❤️', '😂', '😮', '😢', '🔥', '👏', '🎉'] as const;
export type ReactionEmoji = (typeof REACTION_EMOJIS)[number];
