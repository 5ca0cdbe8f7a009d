/**
 * The whole system as `npm start` runs it (`startAll`), in this process on free loopback ports
 * with a temporary data folder, plus what the fuzzer needs around it: accounts and their socket
 * tickets, sockets from many loopback addresses (so that the per-address join budget never
 * stops the set-up), and every error the server logs, which is a finding.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Config, loadConfig } from '../config.ts';
import { createSession, issueSocketTicket } from '../db/index.ts';
import { hashToken } from '../db/tokens.ts';
import { log } from '../log.ts';
import { startAll } from '../main.ts';
import { connect, type TestClient } from '../room/test-client.ts';
import { insertTestUser } from '../social/test-people.ts';

export interface LoggedError {
  msg: string;
  detail: string;
}

export interface FuzzSystem {
  sys: Awaited<ReturnType<typeof startAll>>;
  cfg: Config;
  /** Errors the server logged since the last `takeErrors`. */
  takeErrors(): LoggedError[];
  /** A new account and its bearer token. */
  account(): Promise<{ id: number; username: string; token: string }>;
  /** A socket, signed in with `token` when given, from a loopback address of its own. */
  socket(token?: string): Promise<TestClient>;
  close(): Promise<void>;
}

let accounts = 0;
let addresses = 0;

/** 127.0.0.2 onwards: every arena's sockets come from their own address. */
function nextAddress(): string {
  const n = ++addresses;
  return `127.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255 || 1}`;
}

/** `echo`: the server's errors are also written to the log, not only collected. */
export async function startFuzzSystem(echo = false): Promise<FuzzSystem> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-fuzz-'));
  const envBefore = { ...process.env };
  // folders named relative to the data folder are resolved as the settings are read
  Object.assign(process.env, {
    TOLVEK_DATA_DIR: dataDir,
    TOLVEK_CLIENT_DIR: path.join(dataDir, 'no-client'),
    TOLVEK_SMTP_URL: '',
    TOLVEK_STUN_URLS: 'none',
    TOLVEK_PUBLIC_TURN_URLS: 'none',
    TOLVEK_TURN_URLS: '',
    TOLVEK_AI_BASE_URL: '',
    TOLVEK_BIND_HOST: '127.0.0.1',
    TOLVEK_PUBLIC_HOST: '127.0.0.1',
    TOLVEK_REDIS_URL: '',
    DATABASE_URL: '',
  });
  for (const n of ['HTTP', 'ROOM', 'MOVIE', 'ANIME', 'SUBTITLE', 'UPDATE', 'PLAYER'])
    process.env[`TOLVEK_${n}_PORT`] = '0';
  let cfg: Config;
  try {
    cfg = loadConfig();
  } finally {
    process.env = envBefore;
  }

  const errors: LoggedError[] = [];
  const original = { error: log.error, fatal: log.fatal, level: log.level };
  const record =
    (through: typeof log.error) =>
    (...args: unknown[]) => {
      const [first, second] = args;
      const msg = typeof first === 'string' ? first : typeof second === 'string' ? second : '';
      const err = (first as { err?: unknown } | undefined)?.err;
      errors.push({ msg, detail: err instanceof Error ? (err.stack ?? err.message) : String(err ?? '') });
      if (echo) (through as (...a: unknown[]) => void).apply(log, args);
    };
  // what would end or bypass the real process: a failure nobody caught
  const lost = (kind: string) => (err: unknown) =>
    errors.push({ msg: kind, detail: err instanceof Error ? (err.stack ?? err.message) : String(err) });
  const onRejection = lost('a promise failed without a handler');
  const onException = lost('an exception went uncaught');
  process.on('unhandledRejection', onRejection);
  process.on('uncaughtException', onException);
  log.level = 'error';
  log.error = record(original.error) as typeof log.error;
  log.fatal = record(original.fatal) as typeof log.fatal;
  const quiet = console.log;
  console.log = () => {};
  let sys: FuzzSystem['sys'];
  try {
    sys = await startAll(cfg);
  } finally {
    console.log = quiet;
  }
  const sockets = new Set<TestClient>();

  return {
    sys,
    cfg: sys.cfg,
    takeErrors: () => errors.splice(0),
    async account() {
      const username = `fz${process.pid % 1000}x${++accounts}`;
      const u = await insertTestUser(sys.db, username);
      const token = await createSession(sys.db, u.id, `device-${username}`);
      return { ...u, token };
    },
    async socket(token) {
      const ticket = token ? await issueSocketTicket(sys.db, hashToken(token)) : undefined;
      const c = await connect(sys.room.port, ticket, { localAddress: nextAddress() });
      sockets.add(c);
      void c.closed.then(() => sockets.delete(c));
      return c;
    },
    async close() {
      for (const c of sockets) c.ws.terminate();
      await sys.close();
      process.off('unhandledRejection', onRejection);
      process.off('uncaughtException', onException);
      log.error = original.error;
      log.fatal = original.fatal;
      log.level = original.level;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
