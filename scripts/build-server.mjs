// Compiles the services (server/ and protocol/) to JavaScript in dist/node, once, so that they
// start without a TypeScript loader. The files the services read beside their code are copied along.
import { execFileSync } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';

const OUT = 'dist/node';
/** Folders of data the code finds next to itself (import.meta.dirname), and the lease thread's script. */
const ASSETS = ['server/catalog/seed', 'server/room/games/content', 'server/cluster/lease-worker.mjs'];

export function buildServer() {
  rmSync(OUT, { recursive: true, force: true });
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', 'tsconfig.server.json'], { stdio: 'inherit' });
  for (const dir of ASSETS) cpSync(dir, `${OUT}/${dir}`, { recursive: true });
}

if (import.meta.url === `file://${process.argv[1]}`) buildServer();
