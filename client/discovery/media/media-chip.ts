/** The chip under the direct-link field that names the kind of the typed link. */
import { detectMedia, type MediaKind } from '../../playback/media/detect.ts';

export const KIND_NOTES: Partial<Record<MediaKind, string>> = {
  youtube: 'یوتیوب — بدون VPN از سرور پخش میشه',
  hls: 'استریم زنده/غیرزنده',
  aparat: 'پخش با کنترل محدود',
  kick: 'پخش زنده',
  twitch: 'پخش زنده',
  file: 'همگامی دقیق',
};

const WARNING_KINDS: ReadonlySet<MediaKind> = new Set(['aparat', 'kick', 'twitch']);

/** What the chip shows for a typed text: nothing, or the text and whether it warns. */
export function mediaChipFor(text: string): { text: string; warn: boolean } | null {
  const t = String(text ?? '').trim();
  if (!t) return null;
  const d = detectMedia(t);
  if (d.kind === 'none') return null;
  return { text: `${d.label} — ${KIND_NOTES[d.kind] ?? ''}`, warn: WARNING_KINDS.has(d.kind) };
}

export function cvUpdateMediaChip(text: string): void {
  const chip = document.getElementById('cv-media-chip');
  if (!chip) return;
  const c = mediaChipFor(text);
  chip.hidden = c === null;
  chip.textContent = c?.text ?? '';
  chip.classList.toggle('warn', c?.warn ?? false);
}
