/** The member's hands on the shared player: play, seeks, double taps, volume. */
import { log } from '../../app/log.ts';
import { showToast } from '../../app/toast.ts';
import { send } from '../../room/connection.ts';
import { iHaveControl } from '../../room/roles.ts';
import { MEDIA } from '../media/descriptor.ts';
import {
  mpDuration,
  mpMuted,
  mpMutedState,
  mpPause,
  mpPaused,
  mpPlay,
  mpSeek,
  mpSetVolume,
  mpTime,
} from '../player/ops.ts';
import { readingStamp } from '../sync/expected.ts';
import { markLocalSeek } from '../sync/state.ts';
import { createDoubleTap } from './dtap.ts';

export const TEXT_NO_CONTROL = 'دسترسی کنترل نداری';
const UNKNOWN_DURATION_LIMIT = 1e9;

let playToggleBusy = false;

export function togglePlay(): void {
  if (!iHaveControl) {
    showToast(TEXT_NO_CONTROL, true);
    return;
  }
  // Kick and Twitch offer no control at all.
  if (MEDIA.kind === 'kick' || MEDIA.kind === 'twitch') return;
  if (playToggleBusy) return;
  playToggleBusy = true;
  try {
    if (mpPaused()) mpPlay();
    else mpPause();
  } catch (err) {
    log.warn('[video] play toggle failed', err);
  } finally {
    playToggleBusy = false;
  }
}

function durationLimit(): number {
  const d = mpDuration();
  return d > 0 && Number.isFinite(d) ? d : UNKNOWN_DURATION_LIMIT;
}

/** The controller's seek: exactly one `seek` reaches the room. */
function controllerSeek(pos: number): void {
  markLocalSeek();
  mpSeek(pos);
  send({ type: 'seek', currentTime: Math.max(0, pos), ...readingStamp() });
}

export function seekToFraction(fraction: number): void {
  const pos = Math.min(1, Math.max(0, fraction)) * mpDuration();
  if (!Number.isFinite(pos)) return;
  if (iHaveControl) controllerSeek(pos);
  else mpSeek(pos); // local only: the loop brings the player back
}

export function seekBarClick(e: MouseEvent): void {
  const bar = e.currentTarget as HTMLElement | null;
  if (!bar) return;
  const r = bar.getBoundingClientRect();
  if (r.width <= 0) return;
  // the bar runs right to left, as the volume slider beside it does in this interface
  seekToFraction((r.right - e.clientX) / r.width);
}

function seekBy(delta: number): void {
  if (!iHaveControl) {
    showToast(TEXT_NO_CONTROL, true);
    return;
  }
  controllerSeek(Math.min(durationLimit(), Math.max(0, mpTime() + delta)));
}
export const seekForward5 = (): void => seekBy(5);
export const seekBack5 = (): void => seekBy(-5);

export function showRipple(side: -1 | 1): void {
  const el = document.getElementById('dtap-ripple');
  if (!el) return;
  el.textContent = side > 0 ? '۱۰ ثانیه جلو »' : '« ۱۰ ثانیه عقب';
  el.classList.toggle('right', side > 0);
  el.classList.toggle('left', side < 0);
  el.hidden = false;
  // Restart the pop animation on every double tap.
  el.classList.remove('pop');
  void el.offsetWidth;
  el.classList.add('pop');
}

const dtapper = createDoubleTap({
  togglePlay,
  doubleTap(side) {
    if (!iHaveControl) {
      showToast(TEXT_NO_CONTROL, true);
      return;
    }
    controllerSeek(Math.min(durationLimit(), Math.max(0, mpTime() + side * 10)));
    showRipple(side);
  },
});
export const dtapSeek = (side: -1 | 1): void => dtapper.click(side);
export const disposeDoubleTap = (): void => dtapper.dispose();

export function toggleMute(): void {
  mpMuted(!mpMutedState());
}

export function setVol(v: number): void {
  mpSetVolume(v);
}

export function volumeSliderValue(): number {
  const s = document.getElementById('vol-slider') as HTMLInputElement | null;
  const v = s ? Number(s.value) : 1;
  return Number.isFinite(v) ? v : 1;
}

/** Volume keys step from the slider's value, like on files, for every player. */
export function stepVolume(delta: number): void {
  const v = Math.round(Math.min(1, Math.max(0, volumeSliderValue() + delta)) * 100) / 100;
  const s = document.getElementById('vol-slider') as HTMLInputElement | null;
  if (s) s.value = String(v);
  setVol(v);
}
