/** A feature that loads late sees what it missed, in order, as if it had been there from the start. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemberEntry, ServerMessageOf } from '../../protocol/index.ts';
import { emit, on, type RoomEntry } from './events.ts';
import {
  LazyFeature,
  MAX_KEPT,
  prefetchWhenIdle,
  resetLazyFeatures,
  TEXT_LOAD_FAILED,
} from './lazy-feature.ts';
import { LOADING_CLASS } from './loading-sign.ts';

const entry = (code: string) => ({ type: 'room_joined', roomCode: code }) as unknown as RoomEntry;
const users = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 })) as MemberEntry[];
const chat = (text: string) => ({ type: 'chat', message: text }) as ServerMessageOf<'chat'>;

/** A module that writes down every event it follows and every message it handles. */
function recordingModule() {
  const seen: string[] = [];
  return {
    seen,
    start: () => {
      on('roomEntered', (e) => seen.push(`entered ${e.entry.roomCode}${e.reconnected ? ' again' : ''}`));
      on('membersChanged', (e) => seen.push(`members ${e.users.length}`));
      on('connectionLost', () => seen.push('lost'));
      on('signedIn', (e) => seen.push(`signed in${e.guest ? ' as guest' : ''}`));
    },
    handlers: { chat: (m: ServerMessageOf<'chat'>) => void seen.push(`chat ${m.message}`) },
  };
}

/** A feature whose import finishes when the test says so. */
function gatedFeature<M extends ReturnType<typeof recordingModule>>(m: M, o = {}) {
  let open: () => void = () => {};
  const gate = new Promise<void>((r) => {
    open = r;
  });
  const f = new LazyFeature('test', () => gate.then(() => m), o);
  return { f, open };
}

beforeEach(() => {
  resetLazyFeatures();
  document.body.innerHTML = '<div id="toast"></div><button id="tool"></button>';
});
afterEach(() => vi.useRealTimers());

describe('what a late feature is told', () => {
  it('the room it arrives in, then its messages, in the order they came; later ones go straight to it', async () => {
    const m = recordingModule();
    const { f, open } = gatedFeature(m);
    const h = f.route('chat');
    emit('signedIn', { guest: false, newRegistration: false });
    emit('roomEntered', { entry: entry('AAAAAA'), reconnected: false });
    emit('membersChanged', { users: users(2) });
    h(chat('one'));
    emit('membersChanged', { users: users(3) });
    h(chat('two'));
    emit('connectionLost', {});
    emit('roomEntered', { entry: entry('AAAAAA'), reconnected: true });
    expect(m.seen).toEqual([]);
    open();
    await f.load();
    expect(m.seen).toEqual([
      'signed in',
      'entered AAAAAA',
      'chat one',
      // a list of members says how things are now: only the newest is worth telling
      'members 3',
      'chat two',
      'lost',
      'entered AAAAAA again',
    ]);
    h(chat('three'));
    emit('membersChanged', { users: users(1) });
    expect(m.seen.slice(-2)).toEqual(['chat three', 'members 1']);
  });

  it.each([
    {
      name: 'a room left before it arrived is forgotten, the sign-in is not',
      outlivesRoom: false,
      expected: ['signed in', 'entered BBBBBB'],
    },
    {
      name: 'messages of the account (direct messages) outlive the room',
      outlivesRoom: true,
      expected: ['signed in', 'chat kept', 'entered BBBBBB'],
    },
  ])('$name', async ({ outlivesRoom, expected }) => {
    const m = recordingModule();
    const { f, open } = gatedFeature(m, { outlivesRoom });
    emit('signedIn', { guest: false, newRegistration: false });
    emit('roomEntered', { entry: entry('AAAAAA'), reconnected: false });
    f.route('chat')(chat('kept'));
    emit('roomLeft', {});
    emit('roomEntered', { entry: entry('BBBBBB'), reconnected: false });
    open();
    await f.load();
    expect(m.seen).toEqual(expected);
  });

  it('after a sign-out it starts from nothing', async () => {
    const m = recordingModule();
    const { f, open } = gatedFeature(m, { outlivesRoom: true });
    emit('signedIn', { guest: false, newRegistration: false });
    f.route('chat')(chat('of the old account'));
    emit('signedOut', { reason: 'logout' });
    emit('signedIn', { guest: true, newRegistration: false });
    open();
    await f.load();
    expect(m.seen).toEqual(['signed in as guest']);
  });

  it('a feature that never loads keeps a bounded backlog, oldest messages first to go', async () => {
    const m = recordingModule();
    const { f, open } = gatedFeature(m);
    emit('roomEntered', { entry: entry('AAAAAA'), reconnected: false });
    const h = f.route('chat');
    for (let i = 0; i < MAX_KEPT + 5; i++) h(chat(String(i)));
    open();
    await f.load();
    expect(m.seen[0]).toBe('entered AAAAAA');
    expect(m.seen[1]).toBe('chat 6');
    expect(m.seen.at(-1)).toBe(`chat ${MAX_KEPT + 4}`);
  });

  it('a second feature loading later is told the same, and not what the first one handled', async () => {
    const a = recordingModule();
    const b = recordingModule();
    const fa = gatedFeature(a);
    const fb = gatedFeature(b);
    emit('roomEntered', { entry: entry('AAAAAA'), reconnected: false });
    fa.f.route('chat')(chat('for a'));
    fa.open();
    await fa.f.load();
    fb.f.route('chat')(chat('for b'));
    fb.open();
    await fb.f.load();
    expect(a.seen).toEqual(['entered AAAAAA', 'chat for a']);
    expect(b.seen).toEqual(['entered AAAAAA', 'chat for b']);
  });
});

describe('sending for a feature', () => {
  it('its first message sends for it; the module is imported and started once', async () => {
    const m = recordingModule();
    const start = vi.spyOn(m, 'start');
    const importer = vi.fn(async () => m);
    const f = new LazyFeature('test', importer);
    f.route('chat')(chat('a'));
    f.route('chat')(chat('b'));
    await f.load();
    await f.load();
    expect(importer).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledTimes(1);
    expect(m.seen).toEqual(['chat a', 'chat b']);
  });

  it('a press waits with a sign on its button only when the wait is long enough to notice', async () => {
    vi.useFakeTimers();
    const m = recordingModule();
    const { f, open } = gatedFeature(m);
    const button = document.getElementById('tool') as HTMLElement;
    const used = f.use(() => 'opened', button);
    await vi.advanceTimersByTimeAsync(100);
    expect(button.classList.contains(LOADING_CLASS)).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(button.classList.contains(LOADING_CLASS)).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    open();
    expect(await used).toBe('opened');
    expect(button.classList.contains(LOADING_CLASS)).toBe(false);
    expect(button.hasAttribute('aria-busy')).toBe(false);
  });

  it('a load that fails says so, and the next press tries again', async () => {
    const m = recordingModule();
    let fail = true;
    const f = new LazyFeature('test', async () => {
      if (fail) throw new Error('offline');
      return m;
    });
    expect(await f.use(() => 'opened')).toBeUndefined();
    expect(document.getElementById('toast')?.textContent).toBe(TEXT_LOAD_FAILED);
    fail = false;
    expect(await f.use(() => 'opened')).toBe('opened');
  });

  it('prefetching loads one feature after the other while the page is idle', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const make = (name: string) =>
      new LazyFeature(name, async () => {
        order.push(name);
        return { start: () => {} };
      });
    const [a, b, c] = [make('a'), make('b'), make('c')];
    await b.load();
    prefetchWhenIdle([a, b, c]);
    expect(order).toEqual(['b']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(order).toEqual(['b', 'a', 'c']);
    expect([a.loaded, c.loaded].every(Boolean)).toBe(true);
  });
});
