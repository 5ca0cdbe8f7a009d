/** The position display: seek bar fill and "position / duration", every 500 ms and on time updates. */
import { faDigits } from '../../app/text.ts';
import { fmtMinSec } from '../media/fmt.ts';
import { MEDIA } from '../media/descriptor.ts';
import { mpDuration, mpTime } from '../player/ops.ts';

export const TEXT_LIVE = '● پخش زنده';

function paint(fraction: number, label: string): void {
  const fill = document.getElementById('seek-fill');
  const lab = document.getElementById('time-label');
  if (fill) fill.style.width = `${Math.max(0, Math.min(100, fraction * 100))}%`;
  if (lab) lab.textContent = label;
}

export function positionDisplayPass(): void {
  if (!MEDIA.kind || MEDIA.kind === 'none') return;
  const d = mpDuration();
  if (d === Number.POSITIVE_INFINITY) {
    paint(0, TEXT_LIVE);
    return;
  }
  if (!(d > 0)) return;
  const t = mpTime();
  paint(Math.min(1, t / d), faDigits(`${fmtMinSec(t)} / ${fmtMinSec(d)}`));
}

/** A new link: the last one's length and place say nothing about it (nor about one that fails). */
export function resetPositionDisplay(): void {
  paint(0, faDigits(`${fmtMinSec(0)} / ${fmtMinSec(0)}`));
}

/** The media element's time updates, for files and streams. */
export function onElementTimeUpdate(): void {
  const d = mpDuration();
  if (!d) return;
  positionDisplayPass();
}
