/** The friends panel's texts that depend on numbers and dates. */
import { faDigits } from '../../app/text.ts';

/** "Last seen" of an offline friend; the numbers in ASCII digits, older than a week as a fa-IR date. */
export function formatFriendLastSeen(value: unknown, now = Date.now()): string {
  if (value === undefined || value === null || value === '') return 'هنوز آنلاین نشده';
  const t = typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : Number.NaN;
  if (!Number.isFinite(t)) return 'آخرین بازدید نامشخص';
  const minutes = Math.max(0, Math.floor((now - t) / 60_000));
  if (minutes < 1) return 'آخرین بازدید همین الان';
  if (minutes < 60) return `آخرین بازدید ${minutes} دقیقه پیش`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `آخرین بازدید ${hours} ساعت پیش`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `آخرین بازدید ${days} روز پیش`;
  return `آخرین بازدید ${new Date(t).toLocaleDateString('fa-IR', { month: 'short', day: 'numeric' })}`;
}

/** The friends button's badge: unread messages plus requests, in Persian digits; empty text hides it. */
export function friendsBadgeText(total: number): string {
  if (!(total > 0)) return '';
  return faDigits(total > 99 ? '99+' : String(total));
}

/** A message's time of day, hours and minutes in two digits (fa-IR); empty when unreadable. */
export function dmTimeOfDay(at: string): string {
  const d = new Date(at);
  if (!Number.isFinite(d.getTime())) return '';
  return d.toLocaleTimeString('fa-IR', { hour: '2-digit', minute: '2-digit' });
}
