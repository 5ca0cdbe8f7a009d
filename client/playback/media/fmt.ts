/** Short durations for progress notices: 205 → "3:25", 3730 → "1:02:10". */
export function fmtEtaShort(seconds: unknown): string {
  let s = Math.round(Number(seconds));
  if (!Number.isFinite(s) || s < 0) s = 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = String(s % 60).padStart(2, '0');
  if (h >= 1) return `${h}:${String(m).padStart(2, '0')}:${sec}`;
  return `${Math.floor(s / 60)}:${sec}`;
}

/** Minutes and two-digit seconds, minutes not wrapped into hours (725 → "12:05"). */
export function fmtMinSec(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
