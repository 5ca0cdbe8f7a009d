/**
 * Every budget honours its setting: the whole system is started with each budget set small
 * through its environment variable, and each is spent from its own address, account or socket
 * until the next try is refused. The room server sits behind a proxy of the trusted list, so
 * its sockets can each name the address they come from.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testConfig } from '../api/test-support.ts';
import { createSession } from '../db/index.ts';
import { startAll } from '../main.ts';
import { ERR } from '../room/errors.ts';
import { connect, type TestClient } from '../room/test-client.ts';
import { insertTestUser } from '../social/test-people.ts';

const YT_DLP_STAND_IN = path.resolve(import.meta.dirname, '../../e2e/stand-ins/yt-dlp.mjs');

/** How many tries pass, then the next is refused. */
interface Case {
  env: string;
  value: number;
  /** What the setting lets through: the bucket's burst, or for the login locks one more failure. */
  passes: number;
  /** One try; true when it was refused by the budget. */
  attempt(i: number): Promise<boolean>;
}

type System = Awaited<ReturnType<typeof startAll>>;
let sys: System;
let tokens: Record<string, string> = {};
const clients: TestClient[] = [];
const saved: Record<string, string | undefined> = {};

const inject = (
  method: 'GET' | 'POST',
  url: string,
  opts: { address: string; token?: string; payload?: object },
) =>
  sys.api.inject({
    method,
    url,
    remoteAddress: opts.address,
    ...(opts.token ? { headers: { authorization: `Bearer ${opts.token}` } } : {}),
    ...(method === 'POST' ? { payload: opts.payload ?? {} } : {}),
  });

const limited = async (p: ReturnType<typeof inject>) => (await p).statusCode === 429;

/** A room entry over a socket that says it comes from `address` (through the trusted proxy). */
async function socketFrom(address: string): Promise<TestClient> {
  const c = await connect(sys.room.port, undefined, { headers: { 'x-forwarded-for': address } });
  clients.push(c);
  return c;
}
async function joinRefused(c: TestClient): Promise<boolean> {
  c.send({ type: 'join_room', username: 'guest', roomCode: 'QQQQQQ' });
  const e = await c.next('error');
  return e.message === ERR.tooManyJoins;
}
let joiner: TestClient | null = null;

const CASES: Case[] = [
  {
    env: 'TOLVEK_TICKETS_PER_ADDRESS_PER_MIN',
    value: 3,
    passes: 3,
    attempt: () => limited(inject('POST', '/api/auth/ticket', { address: '198.51.100.1', token: 'made-up' })),
  },
  {
    env: 'TOLVEK_TICKETS_PER_SESSION_PER_MIN',
    value: 3,
    passes: 3,
    attempt: (i) =>
      limited(inject('POST', '/api/auth/ticket', { address: `198.51.100.${10 + i}`, token: tokens.ticket })),
  },
  {
    env: 'TOLVEK_LOGIN_FAILURES_PER_ADDRESS',
    value: 3,
    passes: 4,
    attempt: (i) =>
      limited(
        inject('POST', '/api/auth/login', {
          address: '198.51.100.2',
          payload: { emailOrUsername: `nobody${i}`, password: 'whatever1' },
        }),
      ),
  },
  {
    env: 'TOLVEK_LOGIN_FAILURES_PER_ACCOUNT',
    value: 2,
    passes: 3,
    attempt: (i) =>
      limited(
        inject('POST', '/api/auth/login', {
          address: `198.51.100.${20 + i}`,
          payload: { emailOrUsername: 'ghost', password: 'whatever1' },
        }),
      ),
  },
  {
    env: 'TOLVEK_CODES_PER_ACCOUNT_PER_HOUR',
    value: 2,
    // the registration mailed the first code; one more resend is within the hour's two
    passes: 1,
    attempt: async () => {
      vi.setSystemTime(Date.now() + 16_000);
      return limited(
        inject('POST', '/api/auth/resend-code', { address: '198.51.100.3', payload: codeOwner }),
      );
    },
  },
  {
    env: 'TOLVEK_SEARCHES_PER_ADDRESS_PER_MIN',
    value: 10,
    passes: 2,
    attempt: () => limited(inject('GET', '/api/yt-search?q=film', { address: '198.51.100.4' })),
  },
  {
    env: 'TOLVEK_SEARCHES_PER_ACCOUNT_PER_MIN',
    value: 5,
    passes: 2,
    attempt: (i) =>
      limited(
        inject('GET', '/api/yt-search?q=film', { address: `198.51.100.${30 + i}`, token: tokens.search }),
      ),
  },
  {
    env: 'TOLVEK_DMS_PER_ACCOUNT_PER_MIN',
    value: 6,
    passes: 1,
    attempt: () =>
      limited(
        inject('POST', '/api/dm/999', {
          address: '198.51.100.5',
          token: tokens.dm,
          payload: { body: 'سلام' },
        }),
      ),
  },
  {
    env: 'TOLVEK_FRIEND_REQUESTS_PER_ACCOUNT_PER_HOUR',
    value: 2,
    passes: 2,
    attempt: () =>
      limited(
        inject('POST', '/api/friends/request', {
          address: '198.51.100.6',
          token: tokens.friends,
          payload: { username: 'nobody_here' },
        }),
      ),
  },
  ...(
    [
      ['TOLVEK_STREAM_PER_ADDRESS_PER_MIN', 16, '/api/stream?url=x'],
      ['TOLVEK_PREPARE_PER_ADDRESS_PER_MIN', 20, '/api/yt/prepare?url=x'],
      ['TOLVEK_SNAPSHOTS_PER_ADDRESS_PER_MIN', 10, '/api/snapshot?url=x'],
      ['TOLVEK_IMAGES_PER_ADDRESS_PER_MIN', 20, '/api/img?url=x'],
      ['TOLVEK_EXTRACTIONS_PER_ADDRESS_PER_MIN', 20, '/api/subtitle/extract?url=x'],
    ] as const
  ).map(
    ([env, value, url], k): Case => ({
      env,
      value,
      passes: 2,
      attempt: () => limited(inject('GET', url, { address: `198.51.101.${k}` })),
    }),
  ),
  {
    env: 'TOLVEK_POSTERS_PER_ADDRESS_PER_MIN',
    value: 3,
    passes: 2,
    attempt: () =>
      limited(inject('GET', '/api/poster?title=x', { address: '198.51.100.7', token: tokens.poster })),
  },
  {
    env: 'TOLVEK_JOINS_PER_CONNECTION_PER_MIN',
    value: 3,
    passes: 3,
    attempt: async () => {
      joiner ??= await socketFrom('203.0.113.1');
      return joinRefused(joiner);
    },
  },
  {
    env: 'TOLVEK_JOINS_PER_ADDRESS_PER_MIN',
    value: 4,
    passes: 4,
    // a new socket for each try: the address's count, not the socket's
    attempt: async () => joinRefused(await socketFrom('203.0.113.2')),
  },
];

let codeOwner: { userId: number } = { userId: 0 };

beforeAll(async () => {
  const env: Record<string, string> = {
    ...Object.fromEntries(CASES.map((c) => [c.env, String(c.value)])),
    TOLVEK_PUBLIC_URL: 'https://watch.example',
    TOLVEK_YTDLP_PATH: YT_DLP_STAND_IN,
  };
  for (const [k, v] of Object.entries(env)) {
    saved[k] = process.env[k];
    process.env[k] = v;
  }
  sys = await startAll(
    testConfig({ httpPort: 0, roomPort: 0, subtitlePort: 0, updatePort: 0, bindHost: '127.0.0.1' }),
  );
  for (const name of ['ticket', 'search', 'dm', 'friends', 'poster']) {
    const u = await insertTestUser(sys.db, `budget_${name}`);
    tokens[name] = await createSession(sys.db, u.id, `${name}-device`);
  }
  const reg = await inject('POST', '/api/auth/register', {
    address: '198.51.100.3',
    payload: { username: 'coded', email: 'coded@example.com', password: 'password-1234', deviceId: 'rnd_x' },
  });
  codeOwner = { userId: reg.json().userId };
}, 30_000);

afterAll(async () => {
  for (const c of clients) c.close();
  await sys?.close();
  for (const [k, v] of Object.entries(saved)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  tokens = {};
});

describe('each budget follows its setting', () => {
  it.each(CASES)('$env=$value lets $passes through, then refuses', async (c) => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      const refused: boolean[] = [];
      for (let i = 0; i <= c.passes; i++) refused.push(await c.attempt(i));
      expect(refused).toEqual([...Array(c.passes).fill(false), true]);
    } finally {
      vi.useRealTimers();
    }
  });
});
