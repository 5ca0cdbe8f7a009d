/** The leaderboard's numbers as text, in Persian digits. */
import { faDigits } from '../../app/text.ts';

/** Whole minutes as "H ساعت و M دقیقه", or "M دقیقه" under an hour; a missing value counts as 0. */
export function formatWatchHours(seconds: unknown): string {
  const s = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const minutes = Math.floor(s / 60);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return faDigits(hours ? `${hours} ساعت و ${rest} دقیقه` : `${rest} دقیقه`);
}

/** A rank as two digits: 7 → "۰۷"; a missing rank is 0. */
export function formatRank(rank: unknown): string {
  const r = typeof rank === 'number' && Number.isFinite(rank) && rank > 0 ? Math.floor(rank) : 0;
  return faDigits(String(r).padStart(2, '0'));
}
