/**
 * The soundboard dialog and its room tool. The own-sounds list belongs to the uploads feature,
 * which installs its refresh and its add step here (`setOwnSoundsSection`).
 */
import { render } from 'lit-html';
import type { ServerMessageOf } from '../../protocol/index.ts';
import { hideModal, isModalShown, modalBody, showModal } from '../app/modals.ts';
import '../ui/room/soundboard.css';
import { soundboardView } from '../ui/room/soundboard-view.ts';
import { onSoundPlayed, playSound, SOUND_EFFECTS } from './soundboard.ts';

const VIEW = 'soundboard-modal';

let ownSounds: { refresh(): void; add(): void } = {
  refresh: () => {},
  add: () => document.getElementById('sb-own-file')?.click(),
};

export function setOwnSoundsSection(section: { refresh(): void; add(): void }): void {
  ownSounds = section;
}

export function renderSoundboard(): void {
  const body = modalBody(VIEW);
  if (!body) return;
  render(
    soundboardView(
      SOUND_EFFECTS,
      (id) => playSound(id),
      () => ownSounds.add(),
      closeSoundboardPanel,
    ),
    body,
  );
}

export function closeSoundboardPanel(): void {
  hideModal(VIEW);
}

/** Opens or closes the dialog; opening refreshes the own-sounds list. */
export function toggleSoundboardPanel(): void {
  if (isModalShown(VIEW)) {
    closeSoundboardPanel();
    return;
  }
  showModal(VIEW);
  ownSounds.refresh();
}

export const soundboardHandlers = {
  sound_played: (m: ServerMessageOf<'sound_played'>) => onSoundPlayed(m.soundId, m.url),
};
