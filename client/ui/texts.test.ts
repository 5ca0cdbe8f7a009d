/**
 * The interface writes Persian without the zero-width non-joiner, as the product's texts are
 * given: one rule, so that a text typed twice is the same text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';

const CLIENT = path.resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? sources(p) : /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

it('no client text carries a zero-width non-joiner', () => {
  const found = sources(CLIENT).filter((f) => fs.readFileSync(f, 'utf8').includes('\u200c'));
  expect(found.map((f) => path.relative(CLIENT, f))).toEqual([]);
});
