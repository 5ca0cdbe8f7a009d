/**
 * Debian's PostgreSQL for tests and benchmarks: a throw-away cluster made with `initdb` in a
 * temporary folder and started with `pg_ctl` on a free loopback port. PostgreSQL refuses to run
 * as root, so under root the cluster belongs to the `postgres` user and every tool runs as it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freeTcpPort } from './ports.ts';

const INSTALL_HINT = 'sudo apt-get update && sudo apt-get install -y postgresql';
const HOST = '127.0.0.1';

export interface Postgres {
  port: number;
  /** `postgres://postgres@127.0.0.1:PORT/NAME` */
  url(database: string): string;
  /** Creates a database (a copy of `template` when given), synchronously. */
  createDatabase(name: string, template?: string): void;
  stop(): void;
}

/** The folder of `initdb` and `pg_ctl`: Debian keeps them out of PATH, under the major version. */
export function postgresBinDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0]) return path.join(root, versions[0], 'bin');
  try {
    return path.dirname(execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim());
  } catch {
    throw new Error(`PostgreSQL's initdb is not installed; install it with: ${INSTALL_HINT}`);
  }
}

const asRoot = process.getuid?.() === 0;

/** Runs one of PostgreSQL's tools, as the `postgres` user when we are root. */
function run(tool: string, args: string[]): void {
  const exe = path.join(postgresBinDir(), tool);
  if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', exe, ...args], { stdio: 'pipe' });
  else execFileSync(exe, args, { stdio: 'pipe' });
}

/** Creates a database on the loopback cluster at `port` (a copy of `template` when given). */
export function createDatabase(port: number, name: string, template?: string): void {
  run('createdb', [
    '-h',
    HOST,
    '-p',
    String(port),
    '-U',
    'postgres',
    ...(template ? ['-T', template, '-S', 'FILE_COPY'] : []),
    name,
  ]);
}

export async function startPostgres(): Promise<Postgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-pg-'));
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  // trust on loopback: the cluster lives for one test run and listens nowhere else
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freeTcpPort();
  const opts = `-p ${port} -k ${dir} -c listen_addresses=${HOST} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  try {
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', opts, '-w', '-t', '30', 'start']);
  } catch (err) {
    const log = fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8') : '';
    throw new Error(`PostgreSQL did not start: ${(err as Error).message}\n${log}`);
  }
  let stopped = false;
  return {
    port,
    url: (database) => `postgres://postgres@${HOST}:${port}/${database}`,
    createDatabase: (name, template) => createDatabase(port, name, template),
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
