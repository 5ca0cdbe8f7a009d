// `npm test`: install what is missing, then check, unit + integration tests, build, browser tests.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();

function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}
const missing = [];
if (!process.env.CHROMIUM_PATH && !has('chromium')) missing.push('chromium');
if (!has('ffmpeg')) missing.push('ffmpeg');
if (!has('openssl')) missing.push('openssl');
// the call tests relay through a throw-away coturn
if (!has('turnserver')) missing.push('coturn');
// the database tests run on PostgreSQL too, the cluster tests over a real Redis
if (!existsSync('/usr/lib/postgresql') && !has('initdb')) missing.push('postgresql');
if (!has('redis-server')) missing.push('redis-server');
// shares and calls past the mesh go through a throw-away Janus
if (!has('janus')) missing.push('janus');
if (missing.length) {
  console.error(`[setup] missing system tools: ${missing.join(', ')}`);
  console.error(
    `[setup] install them with: sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}`,
  );
  process.exit(1);
}

// not under test-results/: Playwright empties that folder when it starts
const OUT = 'test-summary';
rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });
const steps = [
  ['check', 'npm run check'],
  [
    'unit and integration tests',
    `npx vitest run --reporter=default --reporter=json --outputFile=${OUT}/unit.json`,
  ],
  ['client build', 'npx vite build --logLevel warn'],
  ['browser tests', 'npx playwright test --reporter=list,json'],
];
const env = { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: `${OUT}/browser.json` };

/** Passed and failed counts from both runners' JSON reports, for one closing line. */
function counts() {
  let passed = 0;
  let failed = 0;
  const read = (f) => (existsSync(f) ? JSON.parse(readFileSync(f, 'utf8')) : null);
  const unit = read(`${OUT}/unit.json`);
  if (unit) {
    passed += unit.numPassedTests ?? 0;
    failed += unit.numFailedTests ?? 0;
  }
  const browser = read(`${OUT}/browser.json`);
  if (browser?.stats) {
    passed += (browser.stats.expected ?? 0) + (browser.stats.flaky ?? 0);
    failed += browser.stats.unexpected ?? 0;
  }
  return { passed, failed };
}

let ok = true;
for (const [name, cmd] of steps) {
  console.log(`\n[test] ${name}: ${cmd}`);
  try {
    execSync(cmd, { stdio: 'inherit', env });
  } catch {
    console.error(`[test] ${name} failed`);
    ok = false;
    break;
  }
}
const { passed, failed } = counts();
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
