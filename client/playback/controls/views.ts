/** Small view updates of the control row that the engine and the controls share. */
import { faDigits } from '../../app/text.ts';
import { TEXT_CHIP_NOT_PLAYING, TEXT_IN_SYNC } from '../../ui/player/video-area.ts';
import { SYNC_OK_TOLERANCE, driftClass } from '../sync/constants.ts';

/** A playback rate as the control row shows it: "۱٫۵×". */
export const rateLabel = (rate: number): string => `${faDigits(rate)}×`;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

export const playerViews = {
  /** A pause symbol while playing, a play symbol otherwise. */
  setPBtn(playing: boolean): void {
    const b = byId('btn-play');
    if (b) {
      b.textContent = playing ? '❚❚' : '▶';
      b.dataset.playing = String(playing);
    }
  },
  updateRateMenuUI(rate: number): void {
    const btn = byId('rate-btn');
    if (btn) {
      btn.textContent = rateLabel(rate);
      btn.classList.toggle('highlight', rate !== 1);
    }
    for (const item of document.querySelectorAll<HTMLElement>('#rate-menu .rate-item')) {
      item.classList.toggle('chosen', Number(item.dataset.rate) === rate);
    }
  },
  closeRateMenu(): void {
    const m = byId('rate-menu');
    if (m) m.hidden = true;
  },
  toggleRateMenu(): void {
    const m = byId('rate-menu');
    if (m) m.hidden = !m.hidden;
  },
  updateMySyncChip(drift: number, synced: boolean): void {
    const chip = byId('sync-chip');
    if (!chip) return;
    const abs = Math.abs(drift);
    chip.classList.remove('good', 'warn', 'bad');
    if (synced || abs < SYNC_OK_TOLERANCE) {
      chip.classList.add('good');
      chip.textContent = TEXT_IN_SYNC;
      return;
    }
    chip.classList.add(driftClass(abs));
    chip.textContent = `${drift > 0 ? 'عقب' : 'جلو'} ${faDigits(abs.toFixed(1))} ثانیه — کلیک: همگام کن`;
  },
  /** The room's video does not play here at all (its cause is over the player). */
  syncChipNotPlaying(): void {
    const chip = byId('sync-chip');
    if (!chip) return;
    chip.classList.remove('good', 'warn');
    chip.classList.add('bad');
    chip.textContent = TEXT_CHIP_NOT_PLAYING;
  },
  syncChipLoading(): void {
    const chip = byId('sync-chip');
    if (!chip) return;
    chip.classList.remove('good', 'bad');
    chip.classList.add('warn');
    chip.textContent = 'در حال بارگذاری…';
  },
  setDriftHud(text: string, cls: string): void {
    const el = byId('hud-drift');
    if (!el) return;
    el.hidden = text === '';
    el.textContent = text;
    el.classList.remove('good', 'warn', 'bad');
    if (cls === 'good' || cls === 'warn' || cls === 'bad') el.classList.add(cls);
  },
};
