/** The sleep timer: after the chosen time playback stops for this member only. */
import { faDigits } from '../../app/text.ts';
import { hideModal, showModal } from '../../app/modals.ts';
import { showToast } from '../../app/toast.ts';
import { send } from '../../room/connection.ts';
import { iHaveControl } from '../../room/roles.ts';
import { roomCode } from '../../room/session.ts';
import { SLEEP_CANCEL_ID } from '../../ui/player/sleep-modal.ts';
import { setRoomToolActive } from '../../ui/room/room-tools.ts';
import { fallAsleep } from '../sync/sleep.ts';

let sleepTimeout: ReturnType<typeof setTimeout> | null = null;
let sleepTickInterval: ReturnType<typeof setInterval> | null = null;
let sleepDeadline = 0;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** The dialog offers to cancel only a timer that runs. */
function showCancel(shown: boolean): void {
  const btn = byId(SLEEP_CANCEL_ID);
  if (btn) btn.hidden = !shown;
}

export function sleepCountdownText(remainingMs: number): string {
  const total = Math.floor(remainingMs / 1000);
  const h = Math.floor(total / 3600);
  const m = String(Math.floor((total % 3600) / 60)).padStart(2, '0');
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${m}:${s}` : `${m}:${s}`;
}

export function updateSleepCountdown(): void {
  const remaining = sleepDeadline - Date.now();
  if (remaining <= 0) return;
  const el = byId('sleep-countdown');
  if (!el) return;
  el.textContent = faDigits(sleepCountdownText(remaining));
  el.hidden = false;
}

export function clearSleepTimer(announce: boolean): void {
  if (sleepTimeout !== null) clearTimeout(sleepTimeout);
  if (sleepTickInterval !== null) clearInterval(sleepTickInterval);
  sleepTimeout = null;
  sleepTickInterval = null;
  sleepDeadline = 0;
  const el = byId('sleep-countdown');
  if (el) el.hidden = true;
  setRoomToolActive('sleep', false);
  showCancel(false);
  if (announce) showToast('تایمر خواب لغو شد');
}

export function setSleepTimer(minutes: number): void {
  clearSleepTimer(false);
  const ms = Math.round(minutes * 60000);
  sleepDeadline = Date.now() + ms;
  sleepTimeout = setTimeout(() => {
    // Local only: the room goes on. A control holder stops leading it (the admin takes control
    // back, or the admin's room goes on from its last position); the pause is never sent.
    const leading = roomCode !== '' && iHaveControl;
    fallAsleep();
    if (leading) send({ type: 'release_control' });
    clearSleepTimer(false);
    showToast('⏰ تایمر خواب تموم شد — پخش متوقف شد. خوابهای خوش!');
  }, ms);
  sleepTickInterval = setInterval(updateSleepCountdown, 1000);
  updateSleepCountdown();
  setRoomToolActive('sleep', true);
  showCancel(true);
  closeSleepModal();
  showToast(
    minutes >= 60
      ? `⏰ تایمر خواب: ${faDigits(minutes / 60)} ساعت دیگه پخش میخوابه`
      : `⏰ تایمر خواب: ${faDigits(minutes)} دقیقه دیگه پخش میخوابه`,
  );
}

export function openSleepModal(): void {
  showModal('sleep-modal');
}
export function closeSleepModal(): void {
  hideModal('sleep-modal');
}
export function cancelSleep(): void {
  // a notice only for a timer that was running
  clearSleepTimer(sleepDeadline > 0);
  closeSleepModal();
}
