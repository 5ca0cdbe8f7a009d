import { afterEach, describe, expect, it, vi } from 'vitest';
import { SOCKET_TICKET_LIMIT } from '../../protocol/http/auth.ts';
import { load, onFakeSockets, toastText } from './test-connection.ts';
import { FakeSocket } from './test-fake-socket.ts';

const FIXED = 'ws://localhost:8765';

onFakeSockets();
// the tests that pin the back-off's spread put Math.random back whatever happens
afterEach(() => {
  vi.restoreAllMocks();
});

describe('reconnection', () => {
  it('retries after 1, 2, 4, 8, 15, 15 s at most and half that at least while in a room, and starts low again after a re-join', async () => {
    // both ends of the spread: the earliest an attempt may come, and the latest
    for (const [random, share] of [
      [0, 0.5],
      [1 - 1e-9, 1],
    ]) {
      FakeSocket.all = [];
      const spy = vi.spyOn(Math, 'random').mockReturnValue(random);
      const { conn, session, events } = await load();
      const sys = vi.fn();
      events.on('connectionLost', sys);
      session.setRoomCode('ABC123');
      conn.setLastUsername('sara');
      conn.connectWS();
      FakeSocket.all[0].open();
      FakeSocket.all[0].drop();

      const delays = [1000, 2000, 4000, 8000, 15000, 15000].map((d) => d * share);
      for (const [i, d] of delays.entries()) {
        const before = FakeSocket.all.length;
        vi.advanceTimersByTime(d - 1);
        expect(FakeSocket.all.length, `attempt ${i + 1} too early (${share})`).toBe(before);
        vi.advanceTimersByTime(1);
        expect(FakeSocket.all.length, `attempt ${i + 1} on time (${share})`).toBe(before + 1);
        expect(conn.isReconnectAttempt).toBe(true);
        FakeSocket.all.at(-1)!.drop();
      }
      // one announcement per lost or failed connection
      expect(sys).toHaveBeenCalledTimes(delays.length + 1);

      // a successful attempt re-joins with the last name, then the room's answer resets the count
      vi.advanceTimersByTime(15000);
      const s = FakeSocket.all.at(-1)!;
      s.open();
      expect(s.sent).toContainEqual({
        type: 'join_room',
        username: 'sara',
        roomCode: 'ABC123',
        guestKey: expect.any(String),
      });
      conn.resetReconnectAttempts();
      s.drop();
      const before = FakeSocket.all.length;
      vi.advanceTimersByTime(1000 * share);
      expect(FakeSocket.all.length).toBe(before + 1);
      spy.mockRestore();
    }
  });

  it('a crowd that lost its sockets at once comes back spread over half a second, none later than 1 s', async () => {
    const { reconnectDelayMs } = await import('./connection-backoff.ts');
    const firsts = Array.from({ length: 2000 }, () => reconnectDelayMs(1));
    expect(Math.min(...firsts)).toBeGreaterThanOrEqual(500);
    expect(Math.max(...firsts)).toBeLessThanOrEqual(1000);
    // no tenth of the window takes much more than its share of the crowd
    const slices = new Array(5).fill(0);
    for (const d of firsts) slices[Math.min(4, Math.floor((d - 500) / 100))]++;
    for (const n of slices) expect(n).toBeLessThan(2000 / 5 + 150);
  });

  it('an attempt the platform refuses to open is one more failure: the back-off goes on until one opens', async () => {
    // each wait at the top of its spread, to read the schedule exactly
    vi.spyOn(Math, 'random').mockReturnValue(1 - 1e-9);
    const { conn, session, events } = await load();
    const lost = vi.fn();
    events.on('connectionLost', lost);
    session.setRoomCode('ABC123');
    conn.setLastUsername('sara');
    conn.connectWS();
    FakeSocket.all[0].open();
    let refusing = true;
    const tried: number[] = [];
    conn.setSocketFactory((url) => {
      tried.push(Date.now());
      if (refusing) throw new SyntaxError('blocked address');
      return new FakeSocket(url);
    });
    const start = Date.now();
    FakeSocket.all[0].drop();
    vi.advanceTimersByTime(1000 + 2000 + 4000);
    // each refusal says so and arms the next, longer wait
    expect(tried.map((t) => t - start)).toEqual([1000, 3000, 7000]);
    expect(toastText()).toBe(conn.TEXT_INVALID_ADDRESS);
    expect(lost).toHaveBeenCalledTimes(4);
    refusing = false;
    vi.advanceTimersByTime(8000);
    expect(FakeSocket.all).toHaveLength(2);
    FakeSocket.all[1].open();
    expect(FakeSocket.all[1].types()).toContain('join_room');
  });

  it('does not reconnect outside a room, after a planned leave, or once the pending attempt is cancelled', async () => {
    const { conn, session } = await load();
    conn.connectWS();
    FakeSocket.all[0].drop();
    vi.advanceTimersByTime(60000);
    expect(FakeSocket.all.length).toBe(1);

    session.setRoomCode('ABC123');
    conn.connectWS();
    FakeSocket.all[1].drop();
    conn.cancelReconnect();
    vi.advanceTimersByTime(60000);
    expect(FakeSocket.all.length).toBe(2);

    conn.connectWS();
    conn.closeSocket(1000, 'left');
    FakeSocket.all[2].drop();
    vi.advanceTimersByTime(60000);
    expect(FakeSocket.all.length).toBe(3);
  });
});

describe('opening and frames', () => {
  it('sends get_turn and get_announcements before the opener; signed in, it opens with a ticket, never the token', async () => {
    const { conn, account } = await load();
    const onOpen = vi.fn(() => conn.send({ type: 'list_public_rooms' }));
    conn.connectWS(onOpen);
    expect(FakeSocket.all[0].url).toBe(FIXED);
    FakeSocket.all[0].open();
    expect(FakeSocket.all[0].types()).toEqual(['ping', 'get_turn', 'get_announcements', 'list_public_rooms']);

    account.setAuthToken('secret-token');
    conn.setTicketSource(async () => ({ kind: 'ticket', ticket: 'one use/once' }));
    conn.connectWS();
    await vi.waitFor(() => expect(FakeSocket.all).toHaveLength(2));
    expect(FakeSocket.all[1].url).toBe(`${FIXED}?ticket=one%20use%2Fonce`);
    expect(FakeSocket.all.map((s) => s.url).join()).not.toContain('secret-token');
  });

  it('a refused ticket ends the session; no answer fails the open (and re-joins in a room); a late ticket opens nothing', async () => {
    const { conn, account, session } = await load();
    account.setAuthToken('tok');
    const refused = vi.fn();
    conn.setSessionRefusedHandler(refused);
    conn.setTicketSource(async () => ({ kind: 'refused', error: 'نشستت منقضی شده؛ دوباره وارد شو' }));
    conn.connectWS();
    await vi.waitFor(() => expect(refused).toHaveBeenCalledWith('نشستت منقضی شده؛ دوباره وارد شو'));
    expect(FakeSocket.all).toHaveLength(0);

    session.setRoomCode('ABC123');
    conn.setLastUsername('sara');
    conn.setTicketSource(async () => ({ kind: 'unavailable' }));
    conn.connectWS();
    await vi.waitFor(() => expect(toastText()).toBe(conn.TEXT_CONNECT_FAILED));
    let release: (t: { kind: 'ticket'; ticket: string }) => void = () => {};
    const pending = vi.fn(() => new Promise<{ kind: 'ticket'; ticket: string }>((r) => (release = r)));
    conn.setTicketSource(pending);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pending).toHaveBeenCalledTimes(1);
    // the re-join's ticket is still on its way when the user leaves
    conn.closeSocket(1000, 'left');
    release({ kind: 'ticket', ticket: 't' });
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSocket.all).toHaveLength(0);
  });

  it('a ticket refused for asking too often is tried again later, never taken for a sign-out', async () => {
    const { conn, account, session, events } = await load();
    const answers = [
      Response.json({ ok: false, error: SOCKET_TICKET_LIMIT, retryAfterSec: 1 }, { status: 429 }),
      Response.json({ ok: true, ticket: 'after-the-storm' }),
    ];
    const asked = vi.fn(async () => answers.shift() ?? Response.error());
    vi.stubGlobal('fetch', asked);
    try {
      account.setAuthToken('tok');
      const refused = vi.fn();
      const lost = vi.fn();
      conn.setSessionRefusedHandler(refused);
      events.on('connectionLost', lost);
      session.setRoomCode('ABC123');
      conn.setLastUsername('sara');
      conn.connectWS();
      await vi.waitFor(() => expect(lost).toHaveBeenCalledTimes(1));
      expect(FakeSocket.all).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1000);
      await vi.waitFor(() => expect(FakeSocket.all).toHaveLength(1));
      expect(FakeSocket.all[0].url).toBe(`${FIXED}?ticket=after-the-storm`);
      expect(asked).toHaveBeenCalledTimes(2);
      expect(refused).not.toHaveBeenCalled();
      expect(account.authToken).toBe('tok');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a re-join names the entry it had', async () => {
    const { conn, session } = await load();
    session.setRoomCode('ABC123');
    session.setMe({ id: 17 } as never);
    conn.setLastUsername('sara');
    conn.connectWS();
    FakeSocket.all[0].open();
    FakeSocket.all[0].drop();
    vi.advanceTimersByTime(1000);
    FakeSocket.all[1].open();
    expect(FakeSocket.all[1].sent).toContainEqual({
      type: 'join_room',
      username: 'sara',
      roomCode: 'ABC123',
      rejoinId: 17,
      guestKey: expect.any(String),
    });
  });

  it('drops unparseable frames and survives a failing dispatcher; late events of a replaced socket are ignored', async () => {
    const { conn } = await load();
    const seen: unknown[] = [];
    conn.setMessageHandler((m) => {
      if ((m as { type: string }).type === 'boom') throw new Error('x');
      seen.push(m);
    });
    conn.connectWS();
    const s = FakeSocket.all[0];
    s.open();
    expect(() => {
      s.receive('not json {');
      s.receive('{"type":"boom"}');
      s.receive('{"type":"ok"}');
    }).not.toThrow();
    expect(seen).toEqual([{ type: 'ok' }]);

    conn.connectWS();
    s.receive('{"type":"late"}');
    expect(seen).toHaveLength(1);
  });

  it('an address the platform refuses shows the invalid-address notice and opens nothing', async () => {
    const { conn } = await load();
    conn.setSocketFactory(() => {
      throw new SyntaxError('bad url');
    });
    conn.connectWS();
    expect(toastText()).toBe(conn.TEXT_INVALID_ADDRESS);
    expect(conn.isSocketOpen()).toBe(false);
  });

  it('a failed connection shows the connection-failed notice', async () => {
    const { conn } = await load();
    conn.connectWS();
    FakeSocket.all[0].drop();
    expect(toastText()).toBe(conn.TEXT_CONNECT_FAILED);
  });
});
