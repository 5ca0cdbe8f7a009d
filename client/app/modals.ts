/**
 * Modal views: each is shown or hidden on its own (showing one never hides another).
 * The view's element id is the view's name; the page skeleton holds one hidden shell for each.
 */

/** Every modal view of the client, in the order of their shells in the page. */
export const MODAL_IDS = [
  'public-rooms-modal',
  'advanced-room-modal',
  'room-settings-modal',
  'change-video-modal',
  'subtitle-modal',
  'sleep-modal',
  'device-settings-modal',
  'poll-modal',
  'soundboard-modal',
  'games-modal',
  'files-modal',
  'watchlist-modal',
  'cinema-ai-modal',
  'rules-modal',
  'profile-modal',
  'report-modal',
  'friends-panel',
  'dm-window',
  'changelog-modal',
  'help-modal',
] as const;

export type ModalId = (typeof MODAL_IDS)[number];

/** The views Escape closes, in the order it tries them; one press hides at most one of these. */
export const ESC_CLOSEABLE_MODAL_IDS: readonly ModalId[] = [
  'change-video-modal',
  'subtitle-modal',
  'help-modal',
  'changelog-modal',
  'device-settings-modal',
  'room-settings-modal',
  'games-modal',
  'soundboard-modal',
  'watchlist-modal',
  'files-modal',
  'poll-modal',
  // people: the report over the member list, the conversation over the friends panel
  'report-modal',
  'dm-window',
  'friends-panel',
  'profile-modal',
  // every view answers Escape: the home screen's two and the assistant too
  'advanced-room-modal',
  'public-rooms-modal',
  'cinema-ai-modal',
];

/** Views that offer no way out but their own button. */
export const UNCLOSABLE_MODAL_IDS: readonly ModalId[] = ['rules-modal'];

/** Most recently shown last: the back button closes from the top. */
const shownOrder: string[] = [];
const closers = new Map<string, () => void>();

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function showModal(id: ModalId | string): void {
  const e = el(id);
  if (!e) return;
  e.hidden = false;
  e.classList.add('show');
  const i = shownOrder.indexOf(id);
  if (i >= 0) shownOrder.splice(i, 1);
  shownOrder.push(id);
  // the view shown last is drawn above the others, as the back button sees it
  shownOrder.forEach((v, n) => {
    const shell = el(v);
    if (shell) shell.style.zIndex = String(1000 + n);
  });
}

export function hideModal(id: ModalId | string): void {
  const e = el(id);
  if (e) {
    e.hidden = true;
    e.classList.remove('show');
  }
  const i = shownOrder.indexOf(id);
  if (i >= 0) shownOrder.splice(i, 1);
}

export function isModalShown(id: ModalId | string): boolean {
  const e = el(id);
  return !!e && !e.hidden;
}

/** The shown view that was shown last, or null. */
export function topmostShownModal(): string | null {
  for (let i = shownOrder.length - 1; i >= 0; i--) {
    if (isModalShown(shownOrder[i])) return shownOrder[i];
  }
  // a view shown by other means than showModal still counts
  for (const id of MODAL_IDS) if (isModalShown(id)) return id;
  return null;
}

/**
 * A view whose closing does more than hiding (the direct-message window ends its
 * conversation) registers its own close step; the back button uses it.
 */
export function setModalCloser(id: ModalId, close: () => void): void {
  closers.set(id, close);
}

export function closeModal(id: string): void {
  const close = closers.get(id);
  if (close) close();
  else hideModal(id);
}

/** The content container of a view's shell. */
export function modalBody(id: ModalId): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#${id} .modal-body`);
}

/**
 * A click on the dimmed page around the view (not inside its card) closes it; returns the undo
 * step. The press must start there too: a text selection or a drawing stroke that began inside
 * the card and ended beside it is no request to close.
 */
export function closeOnBackdropClick(id: ModalId): () => void {
  const shell = el(id);
  if (!shell) return () => {};
  let pressedOnBackdrop = false;
  const onDown = (e: PointerEvent) => {
    pressedOnBackdrop = e.target === shell;
  };
  const onClick = (e: MouseEvent) => {
    if (e.target === shell && pressedOnBackdrop) closeModal(id);
    pressedOnBackdrop = false;
  };
  shell.addEventListener('pointerdown', onDown);
  shell.addEventListener('click', onClick);
  return () => {
    shell.removeEventListener('pointerdown', onDown);
    shell.removeEventListener('click', onClick);
  };
}
