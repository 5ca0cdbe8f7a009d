// `npm test`: install what is missing, then check, unit + integration tests, build, browser tests.
import { execSync, spawnSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();

function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}
const missing = [];
if (!process.env.CHROMIUM_PATH && !has('chromium')) missing.push('chromium');
if (!has('ffmpeg')) missing.push('ffmpeg');
if (missing.length) {
  console.error(`[setup] missing system tools: ${missing.join(', ')}`);
  console.error(
    `[setup] install them with: sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}`,
  );
  process.exit(1);
}

const steps = [
  ['check', 'npm run check'],
  ['unit and integration tests', 'npx vitest run'],
  ['client build', 'npx vite build --logLevel warn'],
  ['browser tests', 'npx playwright test'],
];
for (const [name, cmd] of steps) {
  console.log(`\n[test] ${name}: ${cmd}`);
  try {
    execSync(cmd, { stdio: 'inherit' });
  } catch {
    console.error(`[test] ${name} failed`);
    process.exit(1);
  }
}
console.log('\n[test] all steps passed');
