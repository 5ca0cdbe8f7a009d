import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SOCKET_TICKET_LIMIT } from '../../protocol/http/auth.ts';
import { FakeSocket } from './test-fake-socket.ts';

const FIXED = 'ws://localhost:8765';

async function load() {
  vi.resetModules();
  const conn = await import('./connection.ts');
  const session = await import('./session.ts');
  const toast = await import('../app/toast.ts');
  const account = await import('../account/session.ts');
  const events = await import('../app/events.ts');
  conn.setSocketFactory((url) => new FakeSocket(url));
  return { conn, session, toast, account, events };
}

function toastText() {
  const el = document.getElementById('toast');
  return el?.classList.contains('show') ? el.textContent : null;
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.all = [];
  document.body.innerHTML =
    '<div id="conn-status"><span id="status-dot"></span><span id="ping-label"></span></div><div id="toast"></div>';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reconnection', () => {
  it('retries after 1, 2, 4, 8, 15, 15 s while in a room, and starts at 1 s again after a re-join', async () => {
    const { conn, session, events } = await load();
    const sys = vi.fn();
    events.on('connectionLost', sys);
    session.setRoomCode('ABC123');
    conn.setLastUsername('sara');
    conn.connectWS();
    FakeSocket.all[0].open();
    FakeSocket.all[0].drop();

    const delays = [1000, 2000, 4000, 8000, 15000, 15000];
    for (const [i, d] of delays.entries()) {
      const before = FakeSocket.all.length;
      vi.advanceTimersByTime(d - 1);
      expect(FakeSocket.all.length, `attempt ${i + 1} too early`).toBe(before);
      vi.advanceTimersByTime(1);
      expect(FakeSocket.all.length, `attempt ${i + 1} on time`).toBe(before + 1);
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
    vi.advanceTimersByTime(1000);
    expect(FakeSocket.all.length).toBe(before + 1);
  });

  it('an attempt the platform refuses to open is one more failure: the back-off goes on until one opens', async () => {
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

describe('ping and pong', () => {
  async function openSocket() {
    const ctx = await load();
    ctx.conn.connectWS();
    FakeSocket.all[0].open();
    return { ...ctx, sock: FakeSocket.all[0] };
  }
  function pong(conn: typeof import('./connection.ts'), rtt: number, serverTime?: number) {
    const now = Date.now();
    conn.handlePong({ type: 'pong', t: now - rtt, serverTime: serverTime ?? now });
  }

  it('smooths 100, 100, 1000 into 100, 100, 370 with no warning and a warn-class label', async () => {
    const { conn, sock, session } = await openSocket();
    session.setRoomCode('ABC123');
    const seen: (number | null)[] = [];
    for (const rtt of [100, 100, 1000]) {
      pong(conn, rtt);
      seen.push(conn.smoothedPing);
    }
    expect(seen).toEqual([100, 100, 370]);
    expect(toastText()).toBeNull();
    const label = document.getElementById('ping-label')!;
    expect(label.textContent).toBe('پینگ ۳۷۰');
    expect([...label.classList]).toEqual(['warn']);
    expect(document.getElementById('status-dot')!.className).toBe('online warn');
    expect(conn.pingOffsetSec).toBeCloseTo(0.185);
    expect(sock.sent.filter((m) => (m as { type: string }).type === 'report_ping').at(-1)).toEqual({
      type: 'report_ping',
      ping: 370,
    });
  });

  it('measures the server clock offset from the midpoint of the exchange; a measured 0 is known', async () => {
    const { conn } = await openSocket();
    expect(conn.serverClockOffsetMs).toBeNull();
    const now = Date.now();
    conn.handlePong({ type: 'pong', t: now - 200, serverTime: now + 5000 });
    expect(conn.serverClockOffsetMs).toBe(5100);
    const { conn: other } = await openSocket();
    other.handlePong({ type: 'pong', t: Date.now() - 10, serverTime: Date.now() - 5 });
    expect(other.serverClockOffsetMs).toBe(0);
  });

  it('bounds the offset by the quickest way out and the quickest way back of the last minute', async () => {
    const { conn } = await openSocket();
    // The server runs 1000 ms ahead. A queued exchange only widens its own bounds; the best
    // bound of each side decides, whichever exchange it comes from.
    const exchange = (up: number, down: number) => {
      const t = Date.now();
      vi.advanceTimersByTime(up);
      const serverTime = Date.now() + 1000;
      vi.advanceTimersByTime(down);
      conn.handlePong({ type: 'pong', t, serverTime });
    };
    exchange(40, 440);
    expect(conn.serverClockOffsetMs).toBe(800);
    exchange(20, 60);
    exchange(60, 20);
    const quickAt = Date.now();
    expect(conn.serverClockOffsetMs).toBe(1000);
    exchange(300, 40);
    expect(conn.serverClockOffsetMs).toBe(1000);
    // A minute on, the two quick ones are gone and what remains decides.
    vi.advanceTimersByTime(conn.CLOCK_WINDOW_MS + 1 - (Date.now() - quickAt));
    exchange(50, 70);
    expect(conn.serverClockOffsetMs).toBe(1005);
  });

  it('the offset is settled for placing a start only after a few exchanges', async () => {
    const { conn } = await openSocket();
    const seen: boolean[] = [];
    for (let i = 0; i < 7; i++) {
      const now = Date.now();
      conn.handlePong({ type: 'pong', t: now - 100 - i, serverTime: now + 5000 });
      seen.push(conn.clockSettled());
    }
    expect(seen).toEqual([false, false, false, false, false, true, true]);
  });

  it('a new socket measures the clock afresh', async () => {
    const { conn } = await openSocket();
    const now = Date.now();
    conn.handlePong({ type: 'pong', t: now - 100, serverTime: now + 5000 });
    expect(conn.serverClockOffsetMs).toBe(5050);
    conn.connectWS();
    FakeSocket.all.at(-1)!.open();
    expect(conn.serverClockOffsetMs).toBeNull();
  });

  it('probes the clock quickly after opening, then steadily while open; the probes’ answers go to the clock only', async () => {
    const { conn, sock } = await openSocket();
    const pings = (s: FakeSocket) =>
      s.sent.filter((m) => (m as { type: string }).type === 'ping') as { t: number }[];
    const reports = () => sock.types().filter((t) => t === 'report_ping').length;
    expect(pings(sock)).toHaveLength(1);
    vi.advanceTimersByTime(conn.CLOCK_PROBE_QUICK_MS * (conn.CLOCK_PROBE_QUICK - 1));
    expect(pings(sock)).toHaveLength(conn.CLOCK_PROBE_QUICK);
    // a minute on: one a second for the first half, one every two seconds since
    vi.advanceTimersByTime(60_000);
    const n = pings(sock).length;
    expect(n).toBeGreaterThanOrEqual(conn.CLOCK_PROBE_QUICK + 40);
    expect(n).toBeLessThanOrEqual(conn.CLOCK_PROBE_QUICK + 50);
    // the room hears the round trip once from the probes, then only from the regular pings
    for (const p of pings(sock).slice(-5)) conn.handlePong({ type: 'pong', t: p.t, serverTime: Date.now() });
    expect(reports()).toBe(1);
    conn.sendPing();
    const regular = pings(sock).at(-1)!;
    conn.handlePong({ type: 'pong', t: regular.t, serverTime: Date.now() });
    expect(reports()).toBe(2);
    // a dropped socket probes no more
    conn.connectWS();
    const next = FakeSocket.all.at(-1)!;
    next.open();
    vi.advanceTimersByTime(conn.CLOCK_PROBE_QUICK_MS);
    expect(pings(next)).toHaveLength(2);
    next.drop();
    vi.advanceTimersByTime(10_000);
    expect(pings(next)).toHaveLength(2);
    expect(toastText()).not.toBe(conn.TEXT_VERY_WEAK);
  });

  it('warns about a slow connection once per bad period, and again after a recovery', async () => {
    const { conn } = await openSocket();
    const el = document.getElementById('toast')!;
    /** The notices shown during a run of pongs. */
    const noticesDuring = (rtts: number[]) => {
      const shown: string[] = [];
      for (const rtt of rtts) {
        el.textContent = '';
        pong(conn, rtt);
        if (el.textContent) shown.push(el.textContent);
      }
      return shown;
    };
    expect(noticesDuring([500, 500, 500, 500, 500])).toEqual([conn.textSlow(500)]);
    expect(noticesDuring(Array(10).fill(100))).toEqual([]);
    const second = noticesDuring([2000, 2000, 2000]);
    expect(second).toHaveLength(1);
    expect(second[0]).toMatch(/^اتصال اینترنتت کنده \(پینگ [۰-۹]+ میلیثانیه\)$/);
  });

  it('two unanswered pings do not warn; the third shows no-answer and the very-weak notice', async () => {
    const { conn, sock } = await openSocket();
    conn.sendPing();
    conn.sendPing();
    expect(toastText()).toBeNull();
    conn.sendPing();
    expect(toastText()).toBe(conn.TEXT_VERY_WEAK);
    expect(document.getElementById('ping-label')!.textContent).toBe(conn.TEXT_NO_ANSWER);
    // the open's own clock probe, then the three of the timer
    expect(sock.types().filter((t) => t === 'ping')).toHaveLength(4);
  });

  it('sends no ping while the socket is not open', async () => {
    const { conn } = await load();
    conn.connectWS();
    conn.sendPing();
    expect(FakeSocket.all[0].sent).toEqual([]);
  });

  it.each([
    [null, ''],
    [0, 'good'],
    [150, 'good'],
    [151, 'warn'],
    [400, 'warn'],
    [401, 'bad'],
  ])('pingClass(%s) is "%s"', async (p, cls) => {
    const { conn } = await load();
    expect(conn.pingClass(p)).toBe(cls);
  });
});
