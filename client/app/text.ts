/** Small text helpers shared by every view. */

/** `&`, `<` and `>` as character entities: for text placed into rich-text markup. */
export function escapeHtml(s: unknown): string {
  return String(s ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** `escapeHtml` plus both quote characters: for text placed into an attribute. */
export function escapeAttr(s: unknown): string {
  return escapeHtml(s).replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

const FA_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/**
 * The text with its ASCII digits written in Persian ones, and a decimal point between digits as the
 * Persian separator: numbers inside Persian text read in one digit system.
 */
export function faDigits(v: unknown): string {
  return String(v ?? '')
    .replace(/(?<=\d)\.(?=\d)/g, '٫')
    .replace(/[0-9]/g, (d) => FA_DIGITS[Number(d)]);
}

/** Whole seconds as m:ss; minutes are never carried into hours (3600 → "60:00"). */
export function fmtTime(s: number | null | undefined): string {
  const total = Number.isFinite(s) && (s as number) > 0 ? Math.floor(s as number) : 0;
  const m = Math.floor(total / 60);
  const sec = total % 60;
  return `${m}:${sec < 10 ? '0' : ''}${sec}`;
}

/**
 * The one size format: megabytes or kilobytes with one decimal, else whole bytes, in Persian digits
 * (it is only ever shown inside Persian text); missing counts as 0.
 */
export function fmtBytes(n: unknown): string {
  const b = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  if (b >= 1048576) return faDigits(`${(b / 1048576).toFixed(1)} مگابایت`);
  if (b >= 1024) return faDigits(`${(b / 1024).toFixed(1)} کیلوبایت`);
  return faDigits(`${Math.floor(b)} بایت`);
}

const RELEASE_TAGS =
  /(?<![\p{L}\p{N}])(?:1080p|720p|480p|2160p|4k|x264|x265|hevc|h264|h265|web[- ]?dl|webrip|bluray|brrip|bdrip|hdrip|hdtv|yts|yify|aac|dts|ddp5[. ]?1|10bit|proper|extended|remastered)(?![\p{L}\p{N}])/giu;

/** A display title from a media link: its last path part without ending, separators and release tags. */
export function deriveMovieTitle(link: unknown): string {
  try {
    const text = String(link ?? '');
    const last = text.slice(text.lastIndexOf('/') + 1).split('?')[0];
    const title = decodeURIComponent(last)
      .replace(/\.[A-Za-z0-9]{2,5}$/, '')
      .replace(/[._]/g, ' ')
      .replace(RELEASE_TAGS, '')
      .replace(/\s{2,}/g, ' ')
      .trim();
    return title || 'یه فیلم';
  } catch {
    return 'یه فیلم';
  }
}
