/*
 * Holds the declared settings, the README table, `.env.example` and the program's own environment
 * reads against one another. The settings are gathered once from `SERVICES`, and the tests compare
 * by variable name in both directions, so a setting missing on either side is reported by name.
 * The last test replaces `process.env` for its duration and checks that writing out a default
 * gives the same value as leaving the variable unset.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SERVICES } from '../config.ts';
import { allDeclared } from './setting.ts';
import { parseTable, renderTable, tableIn, tableRows } from './settings-table.ts';

const ROOT = path.join(import.meta.dirname, '..', '..');
/**
 * The order of services and of declarations is kept, and it counts: a `SAME_ROW` setting joins the
 * row of the one just before it.
 */
const settings = SERVICES.flatMap((s) => Object.values(s.settings));
const declaredEnvs = new Set(settings.map((s) => s.env));
const readme = readFileSync(path.join(ROOT, 'README.md'), 'utf8');

/** The variables the program reads straight from the environment, outside the declarations. */
function directReads(): Map<string, string> {
  // Maps each name to one file that reads it; a later find replaces an earlier one, which is
  // enough to point at a culprit.
  const found = new Map<string, string>();
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) {
        if (e.name !== 'node_modules') walk(p);
      } else if (/\.(ts|mjs)$/.test(e.name) && !e.name.endsWith('.test.ts')) {
        const rel = path.relative(ROOT, p);
        // Finds only names written out, after a dot or in quotes. The computed `process.env[env]`
        // inside `declare` does not match, so reads made through a declaration are not counted as
        // direct ones.
        for (const m of readFileSync(p, 'utf8').matchAll(
          /process\.env(?:\.([A-Z0-9_]+)|\[['"]([A-Z0-9_]+)['"]\])/g,
        )) {
          // One of the two groups is filled, depending on whether the dot or the bracket form
          // matched.
          const name = m[1] ?? m[2];
          // the server's every variable is a setting; tools and benchmarks have knobs of their own
          if (rel.startsWith(`server${path.sep}`) || name.startsWith('TOLVEK_')) found.set(name, rel);
        }
      }
    }
  };
  for (const dir of ['server', 'scripts', 'bench']) walk(path.join(ROOT, dir));
  return found;
}

describe('the settings and their documentation', () => {
  it('lists every declared setting in one service, once', () => {
    const envs = settings.map((s) => s.env);
    expect(
      envs.filter((e, i) => envs.indexOf(e) !== i),
      'declared twice',
    ).toEqual([]);
    // Compared by name and not by object: `declare` records the setting before any `.map`, while a
    // service may hold the mapped copy.
    const unlisted = allDeclared().filter((s) => !declaredEnvs.has(s.env));
    expect(
      unlisted.map((s) => s.env),
      'declared but in no service of SERVICES',
    ).toEqual([]);
  });

  it('reads no variable of its own outside the declarations', () => {
    const undeclared = [...directReads()].filter(([name]) => !declaredEnvs.has(name));
    expect(undeclared.map(([name, file]) => `${name} (${file})`)).toEqual([]);
  });

  it('has the README table the declarations render', () => {
    const table = tableIn(readme);
    expect(table, 'the README lacks the settings table markers').not.toBeNull();
    const documented = parseTable(table ?? '');
    // A shared row is entered once under each of its variables, so `TOLVEK_FFPROBE_PATH` leads to
    // the same row as `TOLVEK_FFMPEG_PATH`.
    const inReadme = new Map(documented.flatMap((r) => r.envs.map((e) => [e, r] as const)));
    const expected = tableRows(settings);
    const inCode = new Map(expected.flatMap((r) => r.envs.map((e) => [e, r] as const)));
    expect(
      [...inCode.keys()].filter((e) => !inReadme.has(e)),
      'read by the code, missing from the README',
    ).toEqual([]);
    expect(
      [...inReadme.keys()].filter((e) => !inCode.has(e)),
      'in the README, not read by the code',
    ).toEqual([]);
    // Both sides carry the default of the whole row, joined with " / " where its settings differ.
    // These narrower checks run before the full text comparison so that a failure names the
    // variable.
    const wrongDefaults = [...inCode].filter(([e, r]) => inReadme.get(e)?.shown !== r.shown);
    expect(
      wrongDefaults.map(([e, r]) => `${e}: README says ${inReadme.get(e)?.shown}, the code ${r.shown}`),
      'defaults',
    ).toEqual([]);
    // wording, order and rows shared: `npm run docs:settings` writes exactly this
    expect(table).toBe(renderTable(settings));
  });

  it('has every setting in .env.example with its default, and nothing else', () => {
    const example = new Map<string, string>();
    for (const line of readFileSync(path.join(ROOT, '.env.example'), 'utf8').split('\n')) {
      // Comment lines and blanks do not match. The name cannot contain `=`, so the split falls at
      // the first one and the value may hold more.
      const m = /^([A-Z0-9_]+)=(.*)$/.exec(line);
      if (m) example.set(m[1], m[2]);
    }
    expect(
      settings.filter((s) => !example.has(s.env)).map((s) => s.env),
      'missing from .env.example',
    ).toEqual([]);
    expect(
      [...example.keys()].filter((e) => !declaredEnvs.has(e)),
      'not read by the code',
    ).toEqual([]);
    const differing = settings.filter((s) => example.has(s.env) && example.get(s.env) !== s.example);
    expect(differing.map((s) => `${s.env}=${example.get(s.env)}, default ${s.example}`)).toEqual([]);
  });

  describe('the written default is the default', () => {
    let saved: NodeJS.ProcessEnv;
    beforeEach(() => {
      saved = process.env;
      // A plain copy takes the place of the real environment, so the deletions below cannot leak
      // into other tests. It works because settings look up `process.env` at each read.
      process.env = { ...saved };
      for (const e of declaredEnvs) delete process.env[e];
    });
    afterEach(() => {
      process.env = saved;
    });

    it('reads each setting the same unset and set to its written default', () => {
      const differing: string[] = [];
      for (const s of settings) {
        const unset = s.read();
        process.env[s.env] = s.example;
        const written = s.read();
        // Cleared before the next setting, since some reads depend on others: the room files
        // folder is resolved against `TOLVEK_DATA_DIR`.
        delete process.env[s.env];
        // Lists and budgets are built anew by each read, so they are compared by content.
        if (JSON.stringify(written) !== JSON.stringify(unset)) {
          differing.push(`${s.env}: ${JSON.stringify(unset)} unset, ${JSON.stringify(written)} as written`);
        }
      }
      expect(differing).toEqual([]);
    });
  });
});
