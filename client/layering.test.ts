/**
 * The client's folders import one way only, so that every subsystem can be read, tested and
 * replaced on its own: a call upwards goes through an event (app/events.ts) or a function the
 * main program attaches. Tests are free to cross: they assemble what the main program would.
 * No two files import each other either, however long the way round: a circle makes the order
 * in which modules start depend on who was imported first, and keeps the bundler from splitting
 * a feature off into a chunk of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { findCycles, importsOf, shortestWay } from './test-import-graph.ts';

const CLIENT = path.resolve(import.meta.dirname);
const ROOT = path.resolve(CLIENT, '..');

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

function sources(dir: string, withTests = false): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...sources(p, withTests));
    else if (/\.ts$/.test(e.name) && (withTests || (!/\.test\.ts$/.test(e.name) && !/^test-/.test(e.name))))
      out.push(p);
  }
  return out;
}

/** The client files `file` imports, relative to client/ (other folders such as protocol/ left out). */
function clientImports(file: string): string[] {
  return importsOf(file)
    .map((e) => path.relative(CLIENT, e.target))
    .filter((t) => !t.startsWith('..') && !path.isAbsolute(t) && t.endsWith('.ts'));
}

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
    for (const target of clientImports(file)) {
      const to = target.includes(path.sep) ? target.split(path.sep)[0] : '';
      if (to === folder) continue;
      if (!to || !allowed.includes(to)) wrong.push(`${rel} → ${target}`);
    }
  }
  expect(wrong).toEqual([]);
});

it('no client file comes back to itself through its imports', () => {
  const graph = new Map<string, string[]>();
  for (const file of sources(CLIENT, true)) graph.set(path.relative(CLIENT, file), clientImports(file));
  const cycles = findCycles(graph).map((c) => c.join(' → '));
  expect(cycles).toEqual([]);
});

it('no client file reaches the schema library: the client never checks a message, so it ships none', () => {
  // Protocol modules build their schemas as they load, so importing one value from such a module
  // costs the whole library, and under the page's policy its first schema would probe for eval.
  const edges = (file: string): string[] =>
    file === 'zod' || !file.endsWith('.ts')
      ? []
      : importsOf(file)
          .filter((e) => !e.typeOnly)
          .map((e) => e.target)
          .filter((t) => t === 'zod' || t.endsWith('.ts'));
  const ways: string[] = [];
  for (const file of sources(CLIENT)) {
    const way = shortestWay(file, edges, (n) => n === 'zod');
    // a way through another client file is named from that file
    if (way && !way[1].startsWith(CLIENT))
      ways.push(way.map((n) => (n === 'zod' ? n : path.relative(ROOT, n))).join(' → '));
  }
  expect(ways).toEqual([]);
});

it('every feature that loads when first needed stays off the first screen', () => {
  // what the entry loads before anything runs: its static imports, all the way down
  const firstScreen = new Set<string>();
  const walk = (file: string): void => {
    if (firstScreen.has(file) || !file.endsWith('.ts')) return;
    firstScreen.add(file);
    for (const e of importsOf(file)) if (!e.dynamic && !e.typeOnly) walk(e.target);
  };
  walk(path.join(CLIENT, 'main.ts'));
  const lazy = importsOf(path.join(CLIENT, 'features.ts')).filter((e) => e.dynamic);
  expect(lazy.length).toBeGreaterThan(5);
  expect(
    lazy.map((e) => path.relative(CLIENT, e.target)).filter((t) => firstScreen.has(path.join(CLIENT, t))),
  ).toEqual([]);
});

it.each([
  { name: 'a chain', graph: { a: ['b'], b: ['c'], c: [] }, cycles: [] },
  { name: 'two files', graph: { a: ['b'], b: ['a'] }, cycles: [['a', 'b', 'a']] },
  { name: 'a file importing itself', graph: { a: ['a'] }, cycles: [['a', 'a']] },
  {
    name: 'a long way round beside a short one, off a tree',
    graph: { top: ['x', 'p'], x: ['y'], y: ['z'], z: ['x', 'out-of-tree'], p: ['q'], q: ['p'] },
    cycles: [
      ['x', 'y', 'z', 'x'],
      ['p', 'q', 'p'],
    ],
  },
  {
    name: 'one group, named by its shortest way back',
    graph: { a: ['b', 'c'], b: ['c'], c: ['a'] },
    cycles: [['a', 'c', 'a']],
  },
])('the circle finder: $name', ({ graph, cycles }) => {
  const found = findCycles(new Map(Object.entries(graph)));
  expect(new Set(found.map((c) => c.join(' → ')))).toEqual(new Set(cycles.map((c) => c.join(' → '))));
});
