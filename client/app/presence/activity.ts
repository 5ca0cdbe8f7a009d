/**
 * What the presence says: the activity for the current state of the client (signed in or not, in
 * a room, the film playing or paused, screen shares), as the helper's `setActivity` line carries
 * it. Pure: the caller takes the snapshot, the time and the poster.
 */
import { deriveMovieTitle, SOME_FILM, YOUTUBE } from './title.ts';

export const PRESENCE_TEXTS = {
  largeText: 'TolvekSync — همزمان فیلم ببین با رفیقات',
  signIn: 'تو صفحهی ورود',
  mainMenu: 'تو منوی اصلی',
  waiting: 'تو یه روم منتظر شروع فیلمه',
  youtube: 'یوتیوب · ',
  sharing: 'اشتراک صفحه فعاله · ',
  playing: 'در حال پخش · ',
  paused: 'مکث شده · ',
  inRoom: ' نفر تو روم',
} as const;

/** What the presence service accepts: longer texts make it refuse the whole activity. */
export const TEXT_LIMIT = 128;
export const BUTTON_LABEL_LIMIT = 32;
export const PARTY_MAX = 99;

export interface PresenceMedia {
  /** The room's media link, else the file player's source; empty when there is none. */
  url: string;
  /** The file player's current source; empty for the embedded players. */
  fileSource: string;
  youtube: boolean;
  /** The YouTube player's title of the video, when it knows one. */
  youtubeTitle: string;
  paused: boolean;
  positionSec: number;
}

export interface PresenceState {
  /** A sign-in token is held (guests have none). */
  signedIn: boolean;
  inRoom: boolean;
  members: number;
  media: PresenceMedia;
  /** The user or any member shares a screen. */
  sharing: boolean;
}

export interface PresenceLook {
  largeImageKey: string;
  buttonLabel: string;
  buttonUrl: string;
}

export interface Activity {
  type: 0;
  name: 'TolvekSync';
  details: string;
  state?: string;
  timestamps?: { start: number };
  assets: { large_image: string; large_text: string; small_image?: string; small_text?: string };
  buttons: { label: string; url: string }[];
  party?: { id: string; size: [number, number] };
}

/** Cut to `n` characters, never inside a surrogate pair. */
export function cut(text: string, n: number): string {
  const chars = Array.from(text);
  return chars.length <= n ? text : chars.slice(0, n).join('');
}

/** The title shown for what plays: the YouTube player's title, else one derived from the link. */
export function playingTitle(media: PresenceMedia): string {
  if (media.youtube) return media.youtubeTitle ? PRESENCE_TEXTS.youtube + media.youtubeTitle : YOUTUBE;
  return deriveMovieTitle(media.url);
}

/** Whether the state shows a film playing (the one case that looks a poster up). */
export function isPlaying(s: PresenceState): boolean {
  return s.inRoom && s.media.url !== '' && !s.media.paused;
}

/** The title a poster is looked up by: films only (a YouTube video has no film poster). */
export function posterTitle(s: PresenceState): string {
  if (!isPlaying(s) || s.media.youtube) return '';
  const t = deriveMovieTitle(s.media.url);
  return t === SOME_FILM || t === YOUTUBE ? '' : t;
}

export function buildActivity(
  s: PresenceState,
  look: PresenceLook,
  ctx: { now: number; partyId: string; poster: string | null },
): Activity {
  const T = PRESENCE_TEXTS;
  const a: Activity = {
    type: 0,
    name: 'TolvekSync',
    details: '',
    assets: { large_image: look.largeImageKey, large_text: T.largeText },
    buttons: [{ label: cut(look.buttonLabel, BUTTON_LABEL_LIMIT), url: look.buttonUrl }],
  };
  if (!s.inRoom) {
    a.details = s.signedIn ? T.mainMenu : T.signIn;
    return a;
  }
  const members = Math.max(1, s.members);
  a.party = { id: ctx.partyId, size: [members, PARTY_MAX] };
  const people = members + T.inRoom;
  const m = s.media;
  if (m.url && !m.paused) {
    const title = playingTitle(m);
    a.details = title;
    a.state = (s.sharing ? T.sharing : T.playing) + people;
    a.timestamps = { start: ctx.now - Math.round(m.positionSec * 1000) };
    if (ctx.poster) {
      a.assets = {
        large_image: ctx.poster,
        large_text: title,
        small_image: look.largeImageKey,
        small_text: 'TolvekSync',
      };
    }
  } else if (m.url) {
    a.details = m.youtube && m.youtubeTitle ? m.youtubeTitle : deriveMovieTitle(m.fileSource);
    a.state = T.paused + people;
  } else {
    a.details = T.waiting;
    a.state = people;
  }
  a.details = cut(a.details, TEXT_LIMIT);
  if (a.state) a.state = cut(a.state, TEXT_LIMIT);
  a.assets.large_text = cut(a.assets.large_text, TEXT_LIMIT);
  return a;
}
