/** The connection's pings: the round trip shown and warned about, and the server clock measured from them. */
import { describe, expect, it, vi } from 'vitest';
import { load, onFakeSockets, toastText } from './test-connection.ts';
import { FakeSocket } from './test-fake-socket.ts';

// The tests below count on FakeSocket.all listing the sockets in the order they were made, and on
// Date.now() standing still until vi.advanceTimersByTime moves it. The exact offsets they expect
// would not hold on a running clock.
onFakeSockets();

describe('ping and pong', () => {
  async function openSocket() {
    const ctx = await load();
    ctx.conn.connectWS();
    FakeSocket.all[0].open();
    return { ...ctx, sock: FakeSocket.all[0] };
  }
  // The round trip is made by dating `t` back from now rather than by advancing the clock, so no
  // timer fires between pongs. Without `serverTime` the server stamps the moment of arrival.
  function pong(conn: typeof import('./connection.ts'), rtt: number, serverTime?: number) {
    const now = Date.now();
    conn.handlePong({ type: 'pong', t: now - rtt, serverTime: serverTime ?? now });
  }

  // The third value fits a weight of 0.3 on the new sample: 0.7 × 100 + 0.3 × 1000 = 370. The
  // label, the dot and the report to the room all carry the smoothed figure, not the raw 1000.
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
    // Half the smoothed round trip, in seconds: 370 / 2 / 1000.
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
    // The bounds are 5000 (stamp minus arrival) and 5200 (stamp minus departure), so the midpoint
    // is 5100.
    conn.handlePong({ type: 'pong', t: now - 200, serverTime: now + 5000 });
    expect(conn.serverClockOffsetMs).toBe(5100);
    const { conn: other } = await openSocket();
    // The bounds are −5 and 5, which gives a true 0. It must stay distinct from the null that
    // stands for "not measured yet".
    other.handlePong({ type: 'pong', t: Date.now() - 10, serverTime: Date.now() - 5 });
    expect(other.serverClockOffsetMs).toBe(0);
  });

  // With the server 1000 ms ahead, an exchange bounds the offset by 1000 − down and 1000 + up. The
  // estimate is the middle of the highest lower bound and the lowest upper one.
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
    // Bounds 560 and 1040, so 800: the slow way back pulls a lone exchange 200 ms off.
    exchange(40, 440);
    expect(conn.serverClockOffsetMs).toBe(800);
    exchange(20, 60);
    // This one gives the lower bound 980, the one before it the upper bound 1020; together they
    // meet at exactly 1000. Either alone would be 20 ms out.
    exchange(60, 20);
    const quickAt = Date.now();
    expect(conn.serverClockOffsetMs).toBe(1000);
    exchange(300, 40);
    expect(conn.serverClockOffsetMs).toBe(1000);
    // A minute on, the two quick ones are gone and what remains decides.
    vi.advanceTimersByTime(conn.CLOCK_WINDOW_MS + 1 - (Date.now() - quickAt));
    // Both quick exchanges are now more than a minute old, but the 300/40 one came 340 ms after
    // them and still counts. Its lower bound 960 and this one's upper bound 1050 give 1005.
    exchange(50, 70);
    expect(conn.serverClockOffsetMs).toBe(1005);
  });

  it('the offset is settled for placing a start only after a few exchanges', async () => {
    const { conn } = await openSocket();
    const seen: boolean[] = [];
    for (let i = 0; i < 7; i++) {
      const now = Date.now();
      // The round trips grow by 1 ms each and the bounds always overlap, so no exchange is
      // discarded and only their number changes. The sixth is the first that settles the offset.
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
    // The first probe leaves on opening, so a burst of CLOCK_PROBE_QUICK pings spans one interval
    // fewer than its count.
    vi.advanceTimersByTime(conn.CLOCK_PROBE_QUICK_MS * (conn.CLOCK_PROBE_QUICK - 1));
    expect(pings(sock)).toHaveLength(conn.CLOCK_PROBE_QUICK);
    // a minute on: one a second for the first half, one every two seconds since
    vi.advanceTimersByTime(60_000);
    const n = pings(sock).length;
    // Thirty seconds at one a second and thirty at one every two make about 45; the margin of five
    // each way absorbs where the changes of pace fall.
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
    // No room code is set, so the drop starts no reconnection, and ten seconds of silence show
    // that the probe timer itself has stopped.
    next.drop();
    vi.advanceTimersByTime(10_000);
    expect(pings(next)).toHaveLength(2);
    // Dozens of probes went unanswered above. They must not count as missed regular pings, three
    // of which bring up this notice.
    expect(toastText()).not.toBe(conn.TEXT_VERY_WEAK);
  });

  it('warns about a slow connection once per bad period, and again after a recovery', async () => {
    const { conn } = await openSocket();
    const el = document.getElementById('toast')!;
    /** The notices shown during a run of pongs. */
    const noticesDuring = (rtts: number[]) => {
      // The toast is emptied before each pong, so a notice repeated with the same words would
      // still be counted.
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
    // The figure depends on which pong of the run sets the notice off, so only the wording and the
    // Persian digits are checked.
    expect(second[0]).toMatch(/^اتصال اینترنتت کنده \(پینگ [۰-۹]+ میلیثانیه\)$/);
  });

  // The probe sent on opening is unanswered too but is not counted; otherwise the warning would
  // already come at the second sendPing.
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

  // The limits 150 and 400 belong to the better class. Null gives no class at all, while 0 is a
  // real measurement and counts as good.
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
