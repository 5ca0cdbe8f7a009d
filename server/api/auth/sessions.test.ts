/** Sessions that end: sign-out revokes, and the socket tickets a session draws are single-use and budgeted. */
import { SOCKET_TICKET_LIMIT } from '../../../protocol/http/auth.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApi } from '../app.ts';
import { ERRORS } from '../errors.ts';
import { getJson, post, startTestApi, type TestApi } from '../test-support.ts';
import { TicketLimit } from './ticket-limit.ts';
import { budget } from '../../config.ts';
import { accountSteps } from './test-accounts.ts';

let t: TestApi;
beforeEach(async () => {
  t = await startTestApi();
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

const { registerAndVerify } = accountSteps(() => t);

/** A small budget per address, so that a test can spend all of it. */
const ADDRESS_TICKETS = budget(600, 60, 1);

describe('sessions: sign-out and socket tickets', () => {
  it('signs out for good: the token opens nothing afterwards, and logging out twice is harmless', async () => {
    const { token } = await registerAndVerify('Leaver', 'leaver@example.com');
    expect((await getJson(t.app, '/api/profile', token)).body.ok).toBe(true);
    expect((await post(t.app, '/api/auth/logout', {}, token)).body).toEqual({ ok: true });
    const after = await getJson(t.app, '/api/profile', token);
    expect(after.status).toBe(401);
    expect(after.body.error).toBe(ERRORS.sessionInvalid.text);
    expect((await post(t.app, '/api/auth/ticket', {}, token)).status).toBe(401);
    expect((await post(t.app, '/api/auth/logout', {}, token)).body).toEqual({ ok: true });
  });

  it('hands a signed-in session a fresh single-use ticket each time, and none without a session', async () => {
    const { token } = await registerAndVerify('Viewer', 'viewer@example.com');
    const a = await post(t.app, '/api/auth/ticket', {}, token);
    const b = await post(t.app, '/api/auth/ticket', {}, token);
    expect(a.body.ok).toBe(true);
    expect(a.body.ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(b.body.ticket).not.toBe(a.body.ticket);
    expect(a.body.ticket).not.toBe(token);
    const none = await post(t.app, '/api/auth/ticket', {});
    expect(none).toEqual({ status: 401, body: { ok: false, error: ERRORS.unauthorized.text } });
  });

  /** The API again, its ticket budget on a clock that moves only when the test says so. */
  async function onTicketClock() {
    const clock = { now: 0 };
    const before = t;
    // the address's budget made small enough to spend in a test; the session's is the setting's
    const budgets = { ...t.cfg.limits, ticketsPerAddress: ADDRESS_TICKETS };
    const app = await buildApi({
      cfg: t.cfg,
      db: t.db,
      ticketLimit: new TicketLimit(() => clock.now, budgets),
    });
    t = {
      ...t,
      app,
      close: async () => {
        await app.close();
        await before.close();
      },
    };
    return clock;
  }
  const askTicket = (token: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/ticket',
      payload: {},
      headers: { authorization: `Bearer ${token}` },
      remoteAddress,
    });

  it('answers a session that asks too often with 429 and its code, until a ticket is due again', async () => {
    const clock = await onTicketClock();
    const [ann, bob] = await Promise.all([
      registerAndVerify('Storm', 'storm@example.com'),
      registerAndVerify('Calm', 'calm@example.com'),
    ]);
    for (let i = 0; i < t.cfg.limits.ticketsPerSession.burst; i++)
      expect((await askTicket(ann.token)).statusCode).toBe(200);
    const limited = await askTicket(ann.token);
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ ok: false, error: SOCKET_TICKET_LIMIT, retryAfterSec: 2 });
    expect(limited.headers['retry-after']).toBe('2');
    // another session goes on, and this one is still a valid sign-in
    expect((await askTicket(bob.token)).json()).toMatchObject({ ok: true });
    expect((await getJson(t.app, '/api/profile', ann.token)).body.ok).toBe(true);
    clock.now += 2000;
    expect([(await askTicket(ann.token)).statusCode, (await askTicket(ann.token)).statusCode]).toEqual([
      200, 429,
    ]);
  });

  it('cuts a flood from one address short before any token is read', async () => {
    await onTicketClock();
    for (let i = 0; i < ADDRESS_TICKETS.burst; i++)
      expect((await askTicket('made-up', '10.0.0.1')).statusCode).toBe(401);
    const cut = await askTicket('made-up', '10.0.0.1');
    expect(cut.statusCode).toBe(429);
    expect(cut.json()).toMatchObject({ ok: false, error: SOCKET_TICKET_LIMIT });
    expect((await askTicket('made-up', '10.0.0.2')).statusCode).toBe(401);
  });

  it('gives sessions the lifetime of the setting', async () => {
    await t.close();
    t = await startTestApi({ sessionTtlDays: 2 });
    await registerAndVerify('Brief', 'brief@example.com');
    const row = await t.db.selectFrom('sessions').select('idle_ttl_sec').executeTakeFirstOrThrow();
    expect(row.idle_ttl_sec).toBe(2 * 24 * 3600);
  });
});
