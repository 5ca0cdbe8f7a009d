/** The room's keyboard shortcuts; never while typing into a field. */
import { isReservedKey } from '../../app/reserved-keys.ts';
import { roomCode } from '../../room/session.ts';
import { pickRate } from '../sync/received.ts';
import { sync } from '../sync/state.ts';
import { seekBack5, seekForward5, stepVolume, toggleMute, togglePlay } from './actions.ts';
import { showControlsBar, toggleFull } from './bar.ts';

function typingInto(t: EventTarget | null): boolean {
  const el = t as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toLowerCase();
  return tag === 'input' || tag === 'textarea' || tag === 'select' || el.isContentEditable === true;
}

/** `once`: a held key acts on its first press only (its repeats would toggle many times a second). */
type KeyAction = { run: () => void; suppress: boolean; wake: boolean; once?: boolean };

const KEYS: Record<string, KeyAction> = {
  ' ': { run: togglePlay, suppress: true, wake: true, once: true },
  k: { run: togglePlay, suppress: true, wake: true, once: true },
  ArrowRight: { run: seekForward5, suppress: true, wake: true },
  ArrowLeft: { run: seekBack5, suppress: true, wake: true },
  ArrowUp: { run: () => stepVolume(0.1), suppress: true, wake: true },
  ArrowDown: { run: () => stepVolume(-0.1), suppress: true, wake: true },
  '>': { run: () => pickRate(Math.min(4, sync.roomRate + 0.25)), suppress: true, wake: true },
  '.': { run: () => pickRate(Math.min(4, sync.roomRate + 0.25)), suppress: true, wake: true },
  '<': { run: () => pickRate(Math.max(0.25, sync.roomRate - 0.25)), suppress: true, wake: true },
  ',': { run: () => pickRate(Math.max(0.25, sync.roomRate - 0.25)), suppress: true, wake: true },
  m: { run: toggleMute, suppress: false, wake: true },
  M: { run: toggleMute, suppress: false, wake: true },
  f: { run: () => void toggleFull(), suppress: false, wake: false },
  F: { run: () => void toggleFull(), suppress: false, wake: false },
};

export function onRoomKey(e: KeyboardEvent): void {
  if (!roomCode || typingInto(e.target) || e.ctrlKey || e.metaKey || e.altKey) return;
  const a = Object.hasOwn(KEYS, e.key) ? KEYS[e.key] : undefined;
  if (!a) return;
  if (a.suppress) e.preventDefault();
  // A key held for push-to-talk belongs to the call; for the controller a toggle is the whole room's.
  if (isReservedKey(e.code) || (a.once && e.repeat)) return;
  a.run();
  if (a.wake) showControlsBar();
}
