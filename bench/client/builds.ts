/**
 * The two builds the client benchmark compares: the working tree as it is, and a given commit
 * (by default where this branch left main) taken out with `git archive`, both built by the same
 * Vite from this checkout's node_modules. Sizes come from each build's manifest: the entry and
 * everything it imports statically is what the first screen waits for.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

const ROOT = path.resolve(import.meta.dirname, '../..');
const VITE = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

export interface Size {
  raw: number;
  gzip: number;
}

export interface Chunk extends Size {
  file: string;
  /** Loaded before the sign-in form can draw (the entry and its static imports). */
  firstScreen: boolean;
}

export interface Build {
  label: string;
  /** The commit built, or "working tree". */
  source: string;
  dir: string;
  firstScreen: { js: Size; css: Size };
  chunks: Chunk[];
}

interface ManifestEntry {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

const git = (...args: string[]): string => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();

/**
 * The commit to compare with: `ref` as given, else where HEAD left main; on main itself (the
 * change merged), the commit before the first one that took the schema library off the page.
 */
export function referenceCommit(ref: string | undefined): { commit: string; how: string } {
  if (ref) return { commit: git('rev-parse', `${ref}^{commit}`), how: ref };
  const head = git('rev-parse', 'HEAD');
  let base = '';
  try {
    base = git('merge-base', 'HEAD', 'main');
  } catch {
    // no main branch here: fall through
  }
  if (base && base !== head) return { commit: base, how: 'merge-base with main' };
  const added = git('log', '--format=%H', '--diff-filter=A', '--reverse', '--', 'protocol/http/values.ts')
    .split('\n')
    .filter(Boolean)[0];
  if (!added) throw new Error('no reference commit found: pass --base <ref>');
  return { commit: git('rev-parse', `${added}^`), how: 'the commit before the first screen was split' };
}

function gzipSize(bytes: Buffer): number {
  return zlib.gzipSync(bytes, { level: 9 }).length;
}

function viteBuild(treeDir: string, outDir: string): void {
  execFileSync(
    process.execPath,
    [VITE, 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn'],
    {
      cwd: treeDir,
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
}

function readBuild(label: string, source: string, dir: string): Build {
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestEntry
  >;
  const entry = manifest['index.html'];
  if (!entry) throw new Error(`${label}: the build has no index.html entry`);
  // the entry and its static imports, all the way down
  const jsFiles = new Set<string>();
  const cssFiles = new Set<string>();
  const walk = (key: string): void => {
    const e = manifest[key];
    if (!e || jsFiles.has(e.file)) return;
    jsFiles.add(e.file);
    for (const c of e.css ?? []) cssFiles.add(c);
    for (const i of e.imports ?? []) walk(i);
  };
  walk('index.html');
  const sizeOf = (file: string): Size => {
    const bytes = fs.readFileSync(path.join(dir, file));
    return { raw: bytes.length, gzip: gzipSize(bytes) };
  };
  const sum = (files: Iterable<string>): Size =>
    [...files]
      .map(sizeOf)
      .reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });
  const assets = path.join(dir, 'assets');
  const chunks = fs
    .readdirSync(assets)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => {
      const file = `assets/${f}`;
      return { file, ...sizeOf(file), firstScreen: jsFiles.has(file) || cssFiles.has(file) };
    })
    .sort((a, b) => Number(b.firstScreen) - Number(a.firstScreen) || b.gzip - a.gzip);
  return { label, source, dir, firstScreen: { js: sum(jsFiles), css: sum(cssFiles) }, chunks };
}

/** Builds the working tree and `commit` into a scratch folder; `dispose` removes it. */
export function buildBoth(
  commit: string,
  log: (s: string) => void,
): { before: Build; after: Build; dispose(): void } {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-bench-client-'));
  const tree = path.join(scratch, 'before-tree');
  fs.mkdirSync(tree);
  log(`taking ${commit.slice(0, 10)} out of git…`);
  const tar = execFileSync('git', ['archive', '--format=tar', commit], { cwd: ROOT, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', tree], { input: tar });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules'), 'dir');
  log('building it…');
  viteBuild(tree, path.join(scratch, 'before'));
  log('building the working tree…');
  viteBuild(ROOT, path.join(scratch, 'after'));
  return {
    before: readBuild('before', commit, path.join(scratch, 'before')),
    after: readBuild('after', 'working tree', path.join(scratch, 'after')),
    dispose: () => fs.rmSync(scratch, { recursive: true, force: true }),
  };
}
