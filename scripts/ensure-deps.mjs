// Installs npm packages when node_modules is missing or older than the lock file.
// Plain JavaScript on purpose: it runs before anything is installed.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

export function ensureDeps() {
  const marker = 'node_modules/.package-lock.json';
  const stale = !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs;
  if (!stale) return;
  console.log('[setup] installing npm packages…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
