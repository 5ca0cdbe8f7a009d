/**
 * The room's features through the real message table and stand-ins: a poll that starts before
 * the activities have loaded still shows, and a tool pressed first loads its feature and opens it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerMessageOf } from '../protocol/index.ts';
import { connectionMock, resetConnectionMock, sent } from './room/test-connection-mock.ts';

vi.mock('./room/connection.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./room/connection.ts')>()),
  ...connectionMock(),
}));
vi.mock('./app/sounds.ts', () => ({ playNotifSound: () => {}, playPokeSound: () => {} }));

const { emit } = await import('./app/events.ts');
const { isModalShown } = await import('./app/modals.ts');
const { renderRoomForTest } = await import('./activities/test-support.ts');
const roles = await import('./room/roles.ts');
const session = await import('./room/session.ts');
const features = await import('./features.ts');
const { wireLazyFeatures } = await import('./features-wiring.ts');
const { handleMsg } = await import('./room/dispatcher.ts');
await import('./handlers.ts');

const poll = (over: Partial<ServerMessageOf<'poll_started'>> = {}): ServerMessageOf<'poll_started'> => ({
  type: 'poll_started',
  question: 'ادامه بدیم؟',
  options: ['آره', 'نه'],
  counts: [0, 0],
  total: 0,
  by: 'سارا',
  ...over,
});
const room = { type: 'room_joined', roomCode: 'ABCDEF', user: { id: 1 }, users: [] } as never;
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const counts = () => [...document.querySelectorAll('#poll-modal .poll-count')].map((e) => e.textContent);

// each file gets fresh modules: the activities have not loaded when the first case runs
beforeEach(() => {
  renderRoomForTest();
  resetConnectionMock();
  wireLazyFeatures();
  session.setRoomCode('ABCDEF');
  session.setMe({ id: 1 } as never);
  roles.setRoles({ isAdmin: false });
});

describe('a feature that loads late', () => {
  it('a poll that starts (and moves) before the poll view has loaded still shows, as it stands now', async () => {
    expect(features.activities.loaded).toBeNull();
    emit('roomEntered', { entry: room, reconnected: false });
    handleMsg(poll());
    handleMsg({ type: 'poll_updated', counts: [2, 1], total: 3 });
    expect(isModalShown('poll-modal')).toBe(false);
    await features.activities.load();
    expect(isModalShown('poll-modal')).toBe(true);
    expect($('#poll-modal')?.textContent).toContain('ادامه بدیم؟');
    expect(counts()).toEqual(['۲', '۱']);
    // from now on its messages go straight to it
    handleMsg({ type: 'poll_updated', counts: [2, 2], total: 4 });
    expect(counts()).toEqual(['۲', '۲']);
  });

  it('a tool pressed before its feature is there loads it, then does what the feature does', async () => {
    expect(features.games.loaded).toBeNull();
    $('#tool-games')?.click();
    await vi.waitFor(() => expect(isModalShown('games-modal')).toBe(true));
    expect(features.games.loaded).not.toBeNull();
    expect(sent).toEqual([]);
  });
});
