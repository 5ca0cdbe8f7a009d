/** The friends service and the conversation window against a stubbed API and socket. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FriendsAnswer } from '../../../protocol/http/friends.ts';

vi.mock('../../app/sounds.ts', () => ({ playNotifSound: vi.fn(), playPokeSound: vi.fn() }));

const { playNotifSound } = await import('../../app/sounds.ts');
const { setAuthToken, setGuestMode } = await import('../session.ts');
const lists = await import('./lists.ts');
const panel = await import('./panel.ts');
const dm = await import('./dm.ts');
const state = await import('./state.ts');
const { attachDmSocket } = await import('./socket.ts');
const { setupFriends, clearFriends } = await import('./setup.ts');

type Route = (init: RequestInit | undefined) => unknown | Promise<unknown>;
let routes: Record<string, Route>;
const calls: { path: string; body: unknown }[] = [];

function stubApi() {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const path = new URL(url).pathname + new URL(url).search;
      calls.push({
        path: `${init?.method ?? 'GET'} ${path}`,
        body: init?.body ? JSON.parse(String(init.body)) : null,
      });
      const route = routes[`${init?.method ?? 'GET'} ${path}`];
      const body = route ? await route(init) : { ok: false, error: 'no route' };
      return new Response(JSON.stringify(body), { status: 200 });
    }),
  );
}

const list = (over: Partial<FriendsAnswer> = {}): FriendsAnswer => ({
  ok: true,
  friends: [],
  incoming: [],
  outgoing: [],
  ...over,
});
const friend = (id: number, username: string, unread = 0) => ({
  id,
  username,
  color: '',
  online: true,
  unread,
});

const sent: unknown[] = [];
let socketOpen = false;
let teardown: () => void;

beforeEach(() => {
  document.body.innerHTML = `<button id="friends-btn"><span id="friends-badge" hidden></span></button>
    <div id="friends-panel" hidden><div class="modal-body"></div></div>
    <div id="dm-window" hidden><div class="modal-body"></div></div><div id="toast"></div>`;
  routes = { 'GET /api/friends': () => list() };
  calls.length = 0;
  sent.length = 0;
  socketOpen = false;
  stubApi();
  setGuestMode(false);
  setAuthToken('tok');
  attachDmSocket({ isOpen: () => socketOpen, send: (m) => sent.push(m) });
  vi.mocked(playNotifSound).mockClear();
  teardown = setupFriends();
});
afterEach(() => {
  teardown();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const flush = () => new Promise((r) => setTimeout(r, 0));
const badge = () => document.getElementById('friends-badge') as HTMLElement;
const toast = () => document.getElementById('toast')?.textContent;

describe('the lists', () => {
  it('an older answer that arrives last does not overwrite the newer one', async () => {
    let releaseOld!: () => void;
    const old = new Promise<void>((r) => {
      releaseOld = r;
    });
    routes['GET /api/friends'] = async () => {
      await old;
      return list({ friends: [friend(1, 'stale')] });
    };
    const first = lists.refreshFriends();
    routes['GET /api/friends'] = () => list({ friends: [friend(2, 'fresh')] });
    await lists.refreshFriends();
    releaseOld();
    await first;
    expect(state.friendsData.friends.map((f) => f.username)).toEqual(['fresh']);
  });

  it('counts unread messages and requests on the badge, 99+ above 99', async () => {
    routes['GET /api/friends'] = () =>
      list({
        friends: [friend(1, 'a', 70), friend(2, 'b', 50), friend(3, 'c')],
        incoming: [{ id: 9, username: 'z', color: '', online: false, linkId: 'ab' }],
      });
    await lists.refreshFriends();
    expect(badge().textContent).toBe('۹۹+');
    expect(badge().hidden).toBe(false);
  });

  it('sign-out clears lists, badge, panel and conversation, and drops an answer still on its way', async () => {
    routes['GET /api/friends'] = () => list({ friends: [friend(1, 'ann', 2)] });
    await lists.refreshFriends();
    panel.toggleFriendsPanel(true);
    await dm.openDM(1, 'ann');
    let release!: () => void;
    routes['GET /api/friends'] = () =>
      new Promise((r) => {
        release = () => r(list({ friends: [friend(1, 'ann', 5)] }));
      });
    const late = lists.refreshFriends();
    await flush();
    setAuthToken('');
    clearFriends();
    release();
    await late;
    expect(state.friendsData.friends).toEqual([]);
    expect(badge().hidden).toBe(true);
    expect(document.getElementById('friends-panel')?.hidden).toBe(true);
    expect(document.getElementById('dm-window')?.hidden).toBe(true);
    expect(state.dmFriend).toBeNull();
    expect(document.querySelector('#friends-panel .friend-row')).toBeNull();
  });

  it('accepting sends the link id back exactly as text and the requester id as a number', async () => {
    routes['POST /api/friends/accept'] = () => ({ ok: true });
    const linkId = '0123456789abcdef01234567';
    await panel.acceptFriend(linkId, '42');
    expect(calls.find((c) => c.path === 'POST /api/friends/accept')?.body).toEqual({ linkId, userId: 42 });
    expect(toast()).toBe('حالا دوستید! 🎉');
  });

  it('rejecting a user whose conversation is open closes it', async () => {
    routes['POST /api/friends/remove'] = () => ({ ok: true });
    routes['GET /api/dm/7'] = () => ({ ok: true, messages: [] });
    await dm.openDM(7, 'mina');
    await panel.removeFriend(7);
    expect(state.dmFriend).toBeNull();
    expect(document.getElementById('dm-window')?.hidden).toBe(true);
  });
});

describe('messages', () => {
  const msg = (id: number, body: string) => ({ id, body, at: '2025-03-20T12:00:00Z' });

  it('a message from a friend whose conversation is closed chimes, says so and refreshes', async () => {
    dm.dmHandlers.dm_receive({ type: 'dm_receive', fromId: 5, fromName: '', message: msg(1, 'hi') });
    expect(playNotifSound).toHaveBeenCalledOnce();
    expect(toast()).toBe('پیام جدید از دوستت');
    await flush();
    expect(calls.some((c) => c.path === 'GET /api/friends')).toBe(true);
  });

  it('with the conversation open it is appended as text and marked read', async () => {
    routes['GET /api/dm/5'] = () => ({ ok: true, messages: [{ ...msg(1, 'old'), fromMe: true }] });
    await dm.openDM(5, 'sam');
    dm.dmHandlers.dm_receive({
      type: 'dm_receive',
      fromId: 5,
      fromName: 'sam',
      message: msg(2, '<img src=x>'),
    });
    expect(playNotifSound).not.toHaveBeenCalled();
    expect(sent).toEqual([{ type: 'dm_read', otherId: 5 }]);
    const bodies = Array.from(document.querySelectorAll('.dm-bubble .dm-body')).map((e) => e.textContent);
    expect(bodies).toEqual(['old', '<img src=x>']);
    expect(document.querySelector('#dm-messages img')).toBeNull();
  });

  it('over an open socket: dm_send, the field empties, the echo appends; unconfirmed text comes back', async () => {
    vi.useFakeTimers();
    routes['GET /api/dm/5'] = () => ({ ok: true, messages: [] });
    await dm.openDM(5, 'sam');
    socketOpen = true;
    const input = document.getElementById('dm-input') as HTMLInputElement;
    input.value = '  سلام ';
    await dm.sendDM();
    expect(sent).toEqual([{ type: 'dm_send', to: 5, body: 'سلام' }]);
    expect(input.value).toBe('');
    dm.dmHandlers.dm_sent({ type: 'dm_sent', to: 5, message: msg(9, 'سلام') });
    expect(state.dmMessages.map((m) => [m.id, m.fromMe])).toEqual([[9, true]]);
    vi.advanceTimersByTime(dm.DM_CONFIRM_MS + 1);
    expect(input.value).toBe('');

    // the server refused this one (its error notice comes through the room): the text returns
    input.value = 'دومی';
    await dm.sendDM();
    vi.advanceTimersByTime(dm.DM_CONFIRM_MS + 1);
    expect((document.getElementById('dm-input') as HTMLInputElement).value).toBe('دومی');
  });

  it('over HTTP when the socket is closed: an answer appends; a refusal says why and gives the text back', async () => {
    routes['GET /api/dm/5'] = () => ({ ok: true, messages: [] });
    await dm.openDM(5, 'sam');
    routes['POST /api/dm/5'] = () => ({ ok: true, message: msg(3, 'via http') });
    const input = () => document.getElementById('dm-input') as HTMLInputElement;
    input().value = 'via http';
    await dm.sendDM();
    expect(state.dmMessages.map((m) => m.body)).toEqual(['via http']);
    expect(calls.find((c) => c.path === 'POST /api/dm/5')?.body).toEqual({ body: 'via http' });

    routes['POST /api/dm/5'] = () => ({ ok: false, error: 'فقط با دوستانت میتونی پیام رد و بدل کنی' });
    input().value = 'بعدی';
    await dm.sendDM();
    expect(toast()).toBe('فقط با دوستانت میتونی پیام رد و بدل کنی');
    expect(input().value).toBe('بعدی');
    expect(state.dmMessages).toHaveLength(1);
  });

  it('a message pushed while the history loads is kept', async () => {
    let release!: () => void;
    routes['GET /api/dm/5'] = () =>
      new Promise((r) => {
        release = () => r({ ok: true, messages: [{ ...msg(1, 'old'), fromMe: false }] });
      });
    const opening = dm.openDM(5, 'sam');
    await flush();
    dm.dmHandlers.dm_receive({ type: 'dm_receive', fromId: 5, fromName: 'sam', message: msg(2, 'new') });
    release();
    await opening;
    expect(state.dmMessages.map((m) => m.body)).toEqual(['old', 'new']);
  });
});
