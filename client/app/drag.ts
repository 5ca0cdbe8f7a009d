/**
 * Moving the frameless desktop window by hand from the title bar. The shell reports the
 * window position asynchronously, so a drag starts only once that answer is back.
 */
import { log } from './log.ts';
import type { DesktopWindow } from './shell/types.ts';

export interface DragHandle {
  dispose(): void;
}

/** Wires the drag of the desktop window to the element `elId`; null when it is missing. */
export function setupManualDrag(
  elId: string,
  win: DesktopWindow,
  doc: Document = document,
): DragHandle | null {
  const bar = doc.getElementById(elId);
  if (!bar) {
    log.warn(`[window] drag target #${elId} not found; window drag not wired`);
    return null;
  }
  let dragging = false;
  // Bumped on every press and release, so a position answer that comes back after the
  // button was already released starts nothing.
  let pressSeq = 0;
  let startWin = { x: 0, y: 0 };
  let startPtr = { x: 0, y: 0 };

  const onDown = (e: MouseEvent) => {
    if (e.button !== 0) return;
    const target = e.target as Element | null;
    if (target?.closest?.('button, a, input, select, textarea, [role="button"]')) return;
    const seq = ++pressSeq;
    const ptr = { x: e.screenX, y: e.screenY };
    win.getPosition().then(
      (pos) => {
        if (seq !== pressSeq) return;
        startWin = { x: pos.x, y: pos.y };
        startPtr = ptr;
        dragging = true;
      },
      (err) => log.warn('[window] position query failed; no drag', err),
    );
  };
  const onMove = (e: MouseEvent) => {
    if (!dragging) return;
    const x = startWin.x + (e.screenX - startPtr.x);
    const y = startWin.y + (e.screenY - startPtr.y);
    win.move(x, y).catch(() => {
      // a refused move just leaves the window where it is
    });
  };
  const onUp = () => {
    pressSeq++;
    dragging = false;
  };

  bar.addEventListener('mousedown', onDown);
  doc.addEventListener('mousemove', onMove);
  doc.addEventListener('mouseup', onUp);
  return {
    dispose() {
      bar.removeEventListener('mousedown', onDown);
      doc.removeEventListener('mousemove', onMove);
      doc.removeEventListener('mouseup', onUp);
    },
  };
}
