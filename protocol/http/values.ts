/**
 * The plain values of the HTTP API that both sides use: limits, answer codes and addresses. They
 * live apart from the request schemas so that the client takes them without the schema library,
 * which it never runs; each endpoint's module exports them again beside its schemas.
 */

// ---- the cinema assistant (ai.ts) --------------------------------------------------
/** A question has at most this many characters (the client's field has the same cap). */
export const MAX_AI_QUESTION_LENGTH = 1200;
/** An earlier answer sent back as context. */
export const MAX_AI_ANSWER_LENGTH = 4000;
/** The conversation the client keeps and sends. */
export const MAX_AI_MESSAGES = 24;
/** What of the conversation goes on to the chat service: the oldest turns beyond it are left out. */
export const MAX_AI_TOTAL_CHARS = 40_000;

// ---- the catalogues (catalog.ts) ---------------------------------------------------
export const CATALOG_MAX_PER_PAGE = 50;
export const CATALOG_DEFAULT_PER_PAGE = 20;
export const CATALOG_MAX_QUERY = 100;

// ---- YouTube search and the image proxy (discovery.ts) -----------------------------
/** Codes that stand in `error`; the client has a text for each. Other refusals carry a Persian text. */
/** Nothing matched. */
export const YT_NO_RESULTS = 'no-results';
/** The signed-in account searched too often (from whatever addresses): HTTP 429. */
export const YT_SEARCH_ACCOUNT_LIMIT = 'account-search-limit';

/** YouTube's thumbnail address for a video; `big` is the larger variant. */
export function ytThumbSource(videoId: string, big = false): string {
  return `https://i.ytimg.com/vi/${encodeURIComponent(videoId)}/${big ? 'hqdefault' : 'mqdefault'}.jpg`;
}

/** The image proxy's address for an outside image under an API base. */
export function imgProxyUrl(apiBase: string, source: string): string {
  return `${apiBase}/api/img?url=${encodeURIComponent(source)}`;
}

// ---- uploaded media (media.ts) -----------------------------------------------------
/** Own sounds are short effects. */
export const MAX_SOUND_BYTES = 2 * 1024 * 1024;
/** A receiver stops an own sound after this long, so a long file cannot hold the room. */
export const OWN_SOUND_MAX_SECONDS = 15;
/** The id of a stored media item (also the own-sound id after "sb:"). */
export const MEDIA_ID_RE = /^[A-Za-z0-9_.-]{1,64}$/;
/** The stream proxy's scheme for stored media. */
export const INTERNAL_MEDIA_PREFIX = 'internal-media:';

// ---- the profile (profile.ts) ------------------------------------------------------
/** The client's own budgets: the side of the square and the largest data URL, tried in order. */
export const AVATAR_COMPRESSIONS = [
  { side: 160, maxChars: 40 * 1024 },
  { side: 128, maxChars: 20 * 1024 },
  { side: 96, maxChars: 12 * 1024 },
] as const;
