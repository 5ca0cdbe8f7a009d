/**
 * The client's folders import one way only, so that every subsystem can be read, tested and
 * replaced on its own: a call upwards goes through an event (app/events.ts) or a function the
 * main program attaches. Tests are free to cross: they assemble what the main program would.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';

const CLIENT = path.resolve(import.meta.dirname);

/** What each folder may import besides itself and protocol/. */
const MAY_IMPORT: Record<string, readonly string[]> = {
  app: ['ui'],
  ui: ['app'],
  account: ['app', 'ui'],
  room: ['app', 'ui', 'account'],
  playback: ['app', 'ui', 'account', 'room'],
  rtc: ['app', 'ui', 'account', 'room', 'playback'],
  activities: ['app', 'ui', 'account', 'room', 'playback'],
  discovery: ['app', 'ui', 'account', 'room', 'playback'],
};

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...sources(p));
    else if (/\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) && !/^test-/.test(e.name)) out.push(p);
  }
  return out;
}

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|(?:^|\n)\s*import\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

it('no client folder imports a folder above it', () => {
  const wrong: string[] = [];
  for (const file of sources(CLIENT)) {
    const rel = path.relative(CLIENT, file);
    const folder = rel.includes(path.sep) ? rel.split(path.sep)[0] : '';
    // the main program and the handler table sit above everything
    if (!folder) continue;
    const allowed = MAY_IMPORT[folder];
    if (!allowed) {
      wrong.push(`${rel}: folder "${folder}" has no place in the layering`);
      continue;
    }
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(IMPORT)) {
      const spec = m[1] ?? m[2] ?? m[3];
      if (!spec?.startsWith('.')) continue;
      const target = path.relative(CLIENT, path.resolve(path.dirname(file), spec));
      if (target.startsWith('..')) continue; // protocol/ and the like
      const to = target.includes(path.sep) ? target.split(path.sep)[0] : '';
      if (to === folder) continue;
      if (!to || !allowed.includes(to)) wrong.push(`${rel} → ${target}`);
    }
  }
  expect(wrong).toEqual([]);
});
