/**
 * The Escape key and the phone's back button.
 *
 * Escape runs three independent steps on every press, in order: the player's, the
 * closeable views', then help and subtitles. One press may therefore leave full screen
 * and hide two views at once.
 */
import {
  ESC_CLOSEABLE_MODAL_IDS,
  UNCLOSABLE_MODAL_IDS,
  closeModal,
  hideModal,
  isModalShown,
  topmostShownModal,
} from './modals.ts';
import { isScreenActive } from './screens.ts';

type Step = () => void;

/**
 * The player's step: leaves its full-screen mode, or else hides the sleep-timer view.
 * The player module replaces the full-screen part through `setPlayerEscapeStep`.
 */
let leaveFullscreen: () => boolean = () => false;

/** The player registers "leave full screen if in it; say whether it was". */
export function setPlayerEscapeStep(fn: () => boolean): void {
  leaveFullscreen = fn;
}

function playerStep(): void {
  if (leaveFullscreen()) return;
  if (isModalShown('sleep-modal')) hideModal('sleep-modal');
}

function modalsStep(): void {
  for (const id of ESC_CLOSEABLE_MODAL_IDS) {
    if (isModalShown(id)) {
      // a view with its own close step (a conversation forgets its friend) runs it
      closeModal(id);
      return;
    }
  }
}

function helpAndSubtitlesStep(): void {
  hideModal('help-modal');
  hideModal('subtitle-modal');
}

const ESCAPE_STEPS: Step[] = [playerStep, modalsStep, helpAndSubtitlesStep];

/** One Escape press. Each step runs even when an earlier one failed. */
export function handleEscape(): void {
  for (const step of ESCAPE_STEPS) {
    try {
      step();
    } catch {
      // one view's failure must not keep the others open
    }
  }
}

export function installEscapeKey(target: Document = document): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') handleEscape();
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}

export interface BackButtonActions {
  leaveRoom(): void;
  exitApp(): void;
}

/**
 * The phone's back button: the topmost shown view is closed first; only with no view
 * shown does it leave the room (room screen) or close the app. The rules dialog has no
 * way out but its own button, so while it is on top the press does nothing.
 */
export function handleBackButton(actions: BackButtonActions): void {
  if (leaveFullscreen()) return;
  const top = topmostShownModal();
  if (top) {
    if (!UNCLOSABLE_MODAL_IDS.includes(top as never)) closeModal(top);
    return;
  }
  if (isScreenActive('room-screen')) actions.leaveRoom();
  else actions.exitApp();
}
