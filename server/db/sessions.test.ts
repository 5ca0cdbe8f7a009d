import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '../api/auth/accounts.ts';
import { testConfig } from '../api/test-support.ts';
import { type Db, openDatabase } from './index.ts';
import {
  consumeSocketTicket,
  createSession,
  issueSocketTicket,
  revokeSession,
  SOCKET_TICKET_TTL_MS,
  sessionForToken,
} from './sessions.ts';
import { hashToken } from './tokens.ts';

let db: Db;
let cfg: ReturnType<typeof testConfig>;
let userId: number;
beforeEach(async () => {
  cfg = testConfig();
  db = await openDatabase(cfg);
  userId = (
    await createAccount(db, {
      username: 'Roomie',
      email: 'r@example.com',
      password: 'xxxxxx',
      verified: true,
    })
  ).id;
});
afterEach(async () => {
  await db.destroy();
  fs.rmSync(cfg.dataDir, { recursive: true, force: true });
});

const sessionCount = async () => (await db.selectFrom('sessions').select('token_hash').execute()).length;

describe('sessions', () => {
  it('slide: each use within the idle period keeps the session, a longer gap ends and deletes it', async () => {
    const t0 = Date.now();
    const token = await createSession(db, userId, 'rnd_1', 100);
    expect((await sessionForToken(db, token, t0 + 90_000))?.user.id).toBe(userId);
    // 180 s after the start but only 90 s after the last use: still alive.
    expect((await sessionForToken(db, token, t0 + 180_000))?.deviceId).toBe('rnd_1');
    expect(await sessionForToken(db, token, t0 + 400_000)).toBeNull();
    expect(await sessionCount()).toBe(0);
  });

  it('ends at sign-out, and an unknown or empty token names nobody', async () => {
    const token = await createSession(db, userId, null);
    expect(await sessionForToken(db, `${token}x`)).toBeNull();
    expect(await sessionForToken(db, '')).toBeNull();
    await revokeSession(db, token);
    expect(await sessionForToken(db, token)).toBeNull();
  });
});

describe('socket tickets', () => {
  it('open one socket once, within 30 s, for a live session of a verified account', async () => {
    const token = await createSession(db, userId, 'rnd_1');
    const hash = hashToken(token);

    const once = await issueSocketTicket(db, hash);
    expect((await consumeSocketTicket(db, once))?.user.username).toBe('Roomie');
    expect(await consumeSocketTicket(db, once)).toBeNull();

    const t0 = Date.now();
    const late = await issueSocketTicket(db, hash, t0);
    expect(await consumeSocketTicket(db, late, t0 + SOCKET_TICKET_TTL_MS + 1)).toBeNull();

    const revoked = await issueSocketTicket(db, hash);
    await revokeSession(db, token);
    expect(await consumeSocketTicket(db, revoked)).toBeNull();

    const pending = await createAccount(db, {
      username: 'Pending',
      email: 'p@example.com',
      password: 'xxxxxx',
      verified: false,
    });
    const unverified = await issueSocketTicket(db, hashToken(await createSession(db, pending.id, null)));
    expect(await consumeSocketTicket(db, unverified)).toBeNull();
  });

  it('cannot be used twice even when presented twice at the same moment', async () => {
    const ticket = await issueSocketTicket(db, hashToken(await createSession(db, userId, null)));
    const results = await Promise.all([consumeSocketTicket(db, ticket), consumeSocketTicket(db, ticket)]);
    expect(results.filter((r) => r !== null)).toHaveLength(1);
  });
});
