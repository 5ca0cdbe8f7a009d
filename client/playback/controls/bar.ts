/** The auto-hiding control row and fullscreen. */
import { log } from '../../app/log.ts';
import { shell } from '../../app/shell/index.ts';
import { mediaIsEmbed } from '../media/descriptor.ts';
import { mpPaused } from '../player/ops.ts';

export const CONTROLS_IDLE_MS = 3000;

let idleTimer: ReturnType<typeof setTimeout> | null = null;
let lastPointer: { x: number; y: number } | null = null;
export let isAppFullscreen = false;

const area = (): HTMLElement | null => document.getElementById('video-area');

function cancelIdle(): void {
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = null;
}

function hideRow(): void {
  area()?.classList.add('controls-hidden');
}

/** Wakes the control row; it hides again after 3 s of stillness during non-embedded playback. */
export function showControlsBar(): void {
  area()?.classList.remove('controls-hidden');
  cancelIdle();
  // An embedded frame never passes pointer movements back, so the row would have no way back.
  if (!mpPaused() && !mediaIsEmbed()) {
    idleTimer = setTimeout(() => {
      idleTimer = null;
      hideRow();
    }, CONTROLS_IDLE_MS);
  }
}

/** Pointer movements with unchanged coordinates arrive while the video renders; only real moves count. */
export function onAreaPointerMove(e: { clientX: number; clientY: number }): void {
  const p = { x: e.clientX, y: e.clientY };
  if (lastPointer && Math.abs(p.x - lastPointer.x) <= 3 && Math.abs(p.y - lastPointer.y) <= 3) return;
  lastPointer = p;
  showControlsBar();
}

export function onAreaPointerLeave(): void {
  lastPointer = null;
  cancelIdle();
  if (!mpPaused() && !mediaIsEmbed()) hideRow();
}

/** The pointer resting on the row keeps it. */
export function onRowEnter(): void {
  cancelIdle();
}
export function onRowLeave(): void {
  showControlsBar();
}

export function applyFullscreenUI(on: boolean): void {
  const a = area();
  document.body.classList.toggle('app-fullscreen', on);
  a?.classList.toggle('fullscreen', on);
  if (on) {
    showControlsBar();
  } else {
    a?.classList.remove('controls-hidden');
    cancelIdle();
  }
}

export async function toggleFull(): Promise<void> {
  try {
    const desktop = shell().desktop;
    if (desktop) {
      // The window is frameless: fullscreen of a part of the page would enlarge nothing.
      const next = !isAppFullscreen;
      await desktop.window.setFullScreen(next);
      // Flipped only once the window has followed, so a refused change leaves the look as it was.
      isAppFullscreen = next;
    } else {
      if (!document.fullscreenElement) {
        const target = area() ?? document.documentElement;
        await (target.requestFullscreen
          ? target.requestFullscreen()
          : document.documentElement.requestFullscreen());
      } else {
        await document.exitFullscreen();
      }
      isAppFullscreen = !!document.fullscreenElement;
    }
  } catch (err) {
    log.warn('[video] fullscreen failed', err);
  }
  applyFullscreenUI(isAppFullscreen);
}

/** Escape's player step: leaves fullscreen if in it and says whether it did. */
export function leaveFullscreenIfAny(): boolean {
  if (!isAppFullscreen) return false;
  void toggleFull();
  return true;
}

export function teardownBar(): void {
  cancelIdle();
  lastPointer = null;
}
