/**
 * Accounts across processes: two room servers in cluster mode and the HTTP API over one real
 * database, each server with its own people service as separate processes have.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApi } from '../api/app.ts';
import { post, testConfig } from '../api/test-support.ts';
import { createSession, type Db, issueSocketTicket, openDatabase } from '../db/index.ts';
import { hashToken } from '../db/tokens.ts';
import { SIGN_OUT_REASONS } from '../../protocol/account.ts';
import { accountDirectory } from '../room/accounts.ts';
import { connect, type TestClient } from '../room/test-client.ts';
import { insertTestUser } from '../social/test-people.ts';
import { createPeople } from '../social/index.ts';
import { type RedisServer, startRedis } from '../test-services/redis.ts';
import { flushRedis, startTestCluster, type TestCluster } from './test-cluster.ts';

let redis: RedisServer;
let cfg: ReturnType<typeof testConfig>;
let db: Db;
let api: FastifyInstance;
let cl: TestCluster;
const sockets: TestClient[] = [];

beforeAll(async () => {
  redis = await startRedis();
});
afterAll(() => redis?.stop());
beforeEach(async () => {
  await flushRedis(redis.url);
  cfg = testConfig();
  db = await openDatabase(cfg);
  const people = [createPeople(db), createPeople(db)];
  let next = 0;
  cl = await startTestCluster(redis.url, 2, accountDirectory(db), { people: () => people[next++] });
  // the API of the first process: its notices must reach sockets on the second as well
  api = await buildApi({ cfg, db, people: people[0] });
});
afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await cl.close();
  await api.close();
  await db.destroy();
  fs.rmSync(cfg.dataDir, { recursive: true, force: true });
});

async function user(name: string) {
  const u = await insertTestUser(db, name);
  return { id: u.id, token: await createSession(db, u.id, `${name}-phone`) };
}

async function socket(server: number, token: string) {
  const c = await connect(cl.ports[server], await issueSocketTicket(db, hashToken(token)));
  sockets.push(c);
  // the account's channel is held once the socket is attached; give the subscription a moment
  await new Promise((r) => setTimeout(r, 100));
  return c;
}

describe('accounts across processes', () => {
  it('a DM reaches a friend on another process, over the socket and over HTTP', async () => {
    const ann = await user('ann');
    const bob = await user('bob');
    await post(api, '/api/friends/request', { username: 'bob' }, ann.token);
    await post(api, '/api/friends/accept', { linkId: '', userId: ann.id }, bob.token);
    const a = await socket(0, ann.token);
    const b = await socket(1, bob.token);

    a.send({ type: 'dm_send', to: String(bob.id), body: 'سلام از آن طرف' });
    expect(await b.next('dm_receive')).toMatchObject({ fromId: ann.id, message: { body: 'سلام از آن طرف' } });
    expect(await a.next('dm_sent')).toMatchObject({ to: bob.id });

    expect((await post(api, `/api/dm/${ann.id}`, { body: 'جواب' }, bob.token)).status).toBe(200);
    expect(await a.next('dm_receive')).toMatchObject({ fromId: bob.id, message: { body: 'جواب' } });
  });

  it('an account stays online while any process has a socket of it', async () => {
    const ann = await user('ann');
    const onlineUntil = async () =>
      (
        await db
          .selectFrom('presence')
          .select('online_until')
          .where('user_id', '=', ann.id)
          .executeTakeFirst()
      )?.online_until ?? null;
    const here = await socket(0, ann.token);
    const there = await socket(1, ann.token);
    here.close();
    await new Promise((r) => setTimeout(r, 300));
    expect(await onlineUntil()).not.toBeNull();
    there.close();
    await expect.poll(onlineUntil).toBeNull();
  });

  it('a sign-in on another device signs the older one out wherever its socket is', async () => {
    const ann = await user('ann');
    const first = await socket(1, ann.token);
    const sameDevice = await socket(0, ann.token);
    const other = await createSession(db, ann.id, 'ann-laptop');
    await socket(0, other);
    await first.next('force_logout');
    await sameDevice.next('force_logout');
    expect(await first.closed).toBe(4001);
  });

  it('a sign-out on one process closes the session\u2019s sockets on the other at once, with the reason', async () => {
    const ann = await user('ann');
    const there = await socket(1, ann.token);
    const here = await socket(0, ann.token);
    const asked = Date.now();
    expect((await post(api, '/api/auth/logout', {}, ann.token)).status).toBe(200);
    for (const c of [there, here]) {
      expect((await c.next('force_logout')).reason).toBe(SIGN_OUT_REASONS.signedOut);
      expect(await c.closed).toBe(4001);
    }
    // through the account's channel, well before the periodic look at the sessions
    expect(Date.now() - asked).toBeLessThan(2000);
  });
});
