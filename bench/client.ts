/**
 * First-screen benchmark: what a newcomer on a phone over a slow mobile link waits for before the
 * sign-in form can be used. Builds the client twice in the same run, as it is now and as it was
 * (`--base`, by default where this branch left main), and prints for both the JavaScript and CSS
 * of the first screen (gzip: the entry and its static imports), every chunk's size, and the time
 * to a usable sign-in form in Chromium on a throttled link (1.6 Mbit/s, 150 ms round trip) with a
 * 4× slowed CPU. The figures come last; bench/results/client.json keeps them.
 *
 *   npm run bench:client [-- --base <ref> --runs 5]
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { type Build, buildBoth, type Chunk, referenceCommit } from './client/builds.ts';
import { launch, type LoadRun, median, SLOW_PHONE, serveBuild, timeSignIn } from './client/load-time.ts';

const TARGET_JS_GZIP_KB = 100;
const TARGET_USABLE_MS = 2500;

const { values } = parseArgs({
  options: {
    base: { type: 'string' },
    runs: { type: 'string', default: '5' },
  },
});
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs wants a whole number ≥ 1');

const kb = (n: number): string => (n / 1024).toFixed(1);
const log = (s: string) => console.log(s);

function printChunks(b: Build): void {
  log(`\n${b.label} (${b.source === 'working tree' ? b.source : b.source.slice(0, 10)}): every chunk, KB`);
  log('  raw      gzip     first screen  file');
  const row = (c: Chunk) =>
    `  ${kb(c.raw).padStart(7)}  ${kb(c.gzip).padStart(7)}  ${(c.firstScreen ? 'yes' : '').padEnd(12)}  ${c.file}`;
  for (const c of b.chunks) log(row(c));
}

async function timeBoth(before: Build, after: Build): Promise<{ before: LoadRun[]; after: LoadRun[] }> {
  const servers = { before: await serveBuild(before.dir), after: await serveBuild(after.dir) };
  const browser = await launch();
  const out = { before: [] as LoadRun[], after: [] as LoadRun[] };
  try {
    // one cold load untimed for each, then the two alternately, so that drift in the machine's load hits both
    await timeSignIn(browser, servers.before.url, SLOW_PHONE);
    await timeSignIn(browser, servers.after.url, SLOW_PHONE);
    for (let i = 0; i < runs; i++) {
      for (const which of ['before', 'after'] as const) {
        const r = await timeSignIn(browser, servers[which].url, SLOW_PHONE);
        out[which].push(r);
        log(
          `  run ${i + 1} ${which.padEnd(6)} usable at ${(r.usableMs / 1000).toFixed(2)} s, ${kb(r.bytes)} KB in ${r.requests} requests`,
        );
      }
    }
  } finally {
    await browser.close();
    await servers.before.close();
    await servers.after.close();
  }
  return out;
}

async function main(): Promise<void> {
  const base = referenceCommit(values.base);
  log(`comparing the working tree with ${base.commit.slice(0, 10)} (${base.how})`);
  const builds = buildBoth(base.commit, log);
  try {
    const { before, after } = builds;
    printChunks(before);
    printChunks(after);
    log(
      `\nsign-in form, ${runs} cold loads each: ${SLOW_PHONE.mbitPerSec} Mbit/s, ${SLOW_PHONE.rttMs} ms round trip, CPU ×${SLOW_PHONE.cpuSlowdown}`,
    );
    const timed = await timeBoth(before, after);
    const usable = {
      before: median(timed.before.map((r) => r.usableMs)),
      after: median(timed.after.map((r) => r.usableMs)),
    };
    const result = {
      when: new Date().toISOString(),
      reference: { commit: base.commit, how: base.how },
      profile: SLOW_PHONE,
      runs,
      targets: { firstScreenJsGzipKB: TARGET_JS_GZIP_KB, signInUsableMs: TARGET_USABLE_MS },
      builds: Object.fromEntries(
        (['before', 'after'] as const).map((w) => [
          w,
          {
            source: builds[w].source,
            firstScreen: builds[w].firstScreen,
            chunks: builds[w].chunks.map(({ file, raw, gzip, firstScreen }) => ({
              file,
              raw,
              gzip,
              firstScreen,
            })),
            signIn: { medianUsableMs: usable[w], runs: timed[w] },
          },
        ]),
      ),
    };
    const file = path.resolve(import.meta.dirname, 'results', 'client.json');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `${JSON.stringify(result, null, 2)}\n`);
    log(`\nwrote ${path.relative(process.cwd(), file)}`);

    const js = { before: before.firstScreen.js.gzip, after: after.firstScreen.js.gzip };
    const css = { before: before.firstScreen.css.gzip, after: after.firstScreen.css.gzip };
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    log('\n                               before      after    target');
    log(
      `first-screen JavaScript, gzip ${kb(js.before).padStart(7)} KB ${kb(js.after).padStart(7)} KB  ≤ ${TARGET_JS_GZIP_KB} KB  ${verdict(js.after <= TARGET_JS_GZIP_KB * 1024)}`,
    );
    log(`first-screen CSS, gzip        ${kb(css.before).padStart(7)} KB ${kb(css.after).padStart(7)} KB`);
    log(
      `sign-in form usable (median)  ${(usable.before / 1000).toFixed(2).padStart(8)} s ${(usable.after / 1000).toFixed(2).padStart(8)} s  ≤ ${TARGET_USABLE_MS / 1000} s   ${verdict(usable.after <= TARGET_USABLE_MS)}`,
    );
  } finally {
    builds.dispose();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
