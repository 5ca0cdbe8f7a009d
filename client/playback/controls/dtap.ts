/**
 * Double taps on the edge zones: two clicks on the same side within the single-click
 * delay seek by 10 s; a lone click toggles play once the delay has passed.
 */
export const DTAP_WINDOW_MS = 350;
export const SINGLE_CLICK_DELAY_MS = 260;

export interface DtapActions {
  togglePlay(): void;
  doubleTap(side: -1 | 1): void;
}

export function createDoubleTap(actions: DtapActions, now: () => number = Date.now) {
  let last: { side: -1 | 0 | 1; at: number } = { side: 0, at: 0 };
  let single: ReturnType<typeof setTimeout> | null = null;
  const cancel = (): void => {
    if (single !== null) clearTimeout(single);
    single = null;
  };
  return {
    click(side: -1 | 1): void {
      const t = now();
      if (last.side === side && t - last.at < DTAP_WINDOW_MS && single !== null) {
        cancel();
        last = { side: 0, at: 0 };
        actions.doubleTap(side);
        return;
      }
      last = { side, at: t };
      cancel();
      single = setTimeout(() => {
        single = null;
        last = { side: 0, at: 0 };
        actions.togglePlay();
      }, SINGLE_CLICK_DELAY_MS);
    },
    dispose: cancel,
  };
}
