import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
vi.mock('./actions.ts', () => ({
  togglePlay: () => calls.push('toggle'),
  seekForward5: () => calls.push('fwd5'),
  seekBack5: () => calls.push('back5'),
  stepVolume: (d: number) => calls.push(`vol${d > 0 ? '+' : '-'}`),
  toggleMute: () => calls.push('mute'),
}));
vi.mock('./bar.ts', () => ({
  showControlsBar: () => calls.push('wake'),
  toggleFull: () => calls.push('full'),
}));
vi.mock('../sync/received.ts', () => ({ pickRate: (r: number) => calls.push(`rate${r}`) }));

const { onRoomKey } = await import('./keys.ts');
const { reserveKey } = await import('../../app/reserved-keys.ts');
const { setRoomCode } = await import('../../room/session.ts');
const { sync } = await import('../sync/state.ts');

function press(
  key: string,
  target: EventTarget = document.body,
  more: KeyboardEventInit = {},
): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, cancelable: true, ...more });
  Object.defineProperty(e, 'target', { value: target });
  onRoomKey(e);
  return e;
}

beforeEach(() => {
  calls.length = 0;
  setRoomCode('ABC123');
  sync.roomRate = 1;
});
afterEach(() => setRoomCode(''));

describe('room keyboard shortcuts', () => {
  it.each([
    { key: ' ', did: ['toggle', 'wake'], suppressed: true },
    { key: 'k', did: ['toggle', 'wake'], suppressed: true },
    { key: 'ArrowRight', did: ['fwd5', 'wake'], suppressed: true },
    { key: 'ArrowLeft', did: ['back5', 'wake'], suppressed: true },
    { key: 'ArrowUp', did: ['vol+', 'wake'], suppressed: true },
    { key: 'ArrowDown', did: ['vol-', 'wake'], suppressed: true },
    { key: 'M', did: ['mute', 'wake'], suppressed: false },
    // fullscreen wakes the row itself when it turns on
    { key: 'f', did: ['full'], suppressed: false },
    { key: 'x', did: [], suppressed: false },
  ])('$key', ({ key, did, suppressed }) => {
    const e = press(key);
    expect(calls).toEqual(did);
    expect(e.defaultPrevented).toBe(suppressed);
  });

  it.each([
    { rate: 4, key: '>', want: 'rate4' },
    { rate: 1.5, key: '.', want: 'rate1.75' },
    { rate: 0.25, key: '<', want: 'rate0.25' },
    { rate: 1, key: ',', want: 'rate0.75' },
  ])('$key at $rate× asks for $want (clamped, still sent)', ({ rate, key, want }) => {
    sync.roomRate = rate;
    press(key);
    expect(calls).toEqual([want, 'wake']);
  });

  it('keys typed into a field, or pressed outside a room, never reach the player', () => {
    const input = document.createElement('input');
    const area = document.createElement('textarea');
    const editable = document.createElement('div');
    editable.contentEditable = 'true';
    Object.defineProperty(editable, 'isContentEditable', { value: true });
    for (const t of [input, area, editable]) expect(press(' ', t).defaultPrevented).toBe(false);
    setRoomCode('');
    press('k');
    expect(calls).toEqual([]);
  });

  it('a held Space toggles once, and a key held for push-to-talk never reaches the player', () => {
    press(' ', document.body, { code: 'Space' });
    press(' ', document.body, { code: 'Space', repeat: true });
    press('ArrowUp', document.body, { code: 'ArrowUp', repeat: true });
    expect(calls).toEqual(['toggle', 'wake', 'vol+', 'wake']);
    calls.length = 0;
    const release = reserveKey('Space');
    // still no page scroll and no click on a focused button
    expect(press(' ', document.body, { code: 'Space' }).defaultPrevented).toBe(true);
    press('k', document.body, { code: 'KeyK' });
    release();
    press(' ', document.body, { code: 'Space' });
    expect(calls).toEqual(['toggle', 'wake', 'toggle', 'wake']);
  });
});
