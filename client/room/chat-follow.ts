/**
 * Whether the chat view follows its newest row, and the "new messages" chip for a reader who has
 * scrolled away from it. Only the reader's own scrolling stops the following: a row that grows
 * after it was scrolled to (a picture decoding) changes the distance to the bottom but not the
 * scroll position, and a hidden panel reports no size; neither is taken for the reader.
 */

/** Within this distance of the bottom the view counts as at the newest row. */
export const CHAT_AUTOSCROLL_PX = 90;

interface FollowState {
  box: HTMLElement;
  chip: HTMLElement | null;
  follows: boolean;
  /** The scroll position last seen: only a move of it away from the bottom is the reader's. */
  lastTop: number;
}

let state: FollowState | null = null;

function isNearBottom(box: HTMLElement): boolean {
  return box.scrollHeight - box.scrollTop - box.clientHeight <= CHAT_AUTOSCROLL_PX;
}

function showChip(shown: boolean): void {
  if (state?.chip) state.chip.hidden = !shown;
}

function toBottom(s: FollowState): void {
  s.box.scrollTop = s.box.scrollHeight;
  s.lastTop = s.box.scrollTop;
}

/** Takes over following for the chat view `box`; `chip` is the "new messages" button. */
export function installChatFollow(box: HTMLElement, chip: HTMLElement | null): void {
  const s: FollowState = { box, chip, follows: true, lastTop: box.scrollTop };
  state = s;
  showChip(false);
  box.addEventListener('scroll', () => {
    // a hidden panel reports no size; its scrolling says nothing about the reader
    if (box.clientHeight === 0) return;
    const top = box.scrollTop;
    if (isNearBottom(box)) {
      s.follows = true;
      showChip(false);
    } else if (Math.abs(top - s.lastTop) > 1) {
      s.follows = false;
    }
    s.lastTop = top;
  });
  // a picture decodes after its row was scrolled to and grows the row: follow it to its bottom
  box.addEventListener(
    'load',
    () => {
      if (s.follows) toBottom(s);
    },
    true,
  );
  if (typeof ResizeObserver !== 'undefined') {
    new ResizeObserver(() => {
      if (s.follows) toBottom(s);
    }).observe(box);
  }
  chip?.addEventListener('click', () => jumpToNewest());
}

/**
 * A row was appended: the view follows it when it was following, or when the row is the reader's
 * own; otherwise the chip says that something new is below.
 */
export function followAppended(own: boolean): void {
  const s = state;
  if (!s) return;
  if (s.follows || own) {
    s.follows = true;
    toBottom(s);
    showChip(false);
  } else {
    showChip(true);
  }
}

export function jumpToNewest(): void {
  const s = state;
  if (!s) return;
  s.follows = true;
  toBottom(s);
  showChip(false);
}

/** The view was emptied (the room was left): following again, nothing new. */
export function resetChatFollow(): void {
  if (!state) return;
  state.follows = true;
  state.lastTop = 0;
  showChip(false);
}

export const chatFollows = (): boolean => state?.follows ?? true;
