/** The last resort in a real process: a lost rejection is survived, an uncaught throw stops it cleanly. */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Runs in a child process, because the uncaught throw ends the process it happens in. The timers
 * fix the order: the rejection is lost at once, the 50 ms line shows the process outlived it, the
 * 100 ms throw starts the stop, and the 2000 ms line can only print if the exit never came.
 */
const SCRIPT = `
import { installLastResort } from './server/last-resort.ts';
installLastResort(async () => { console.log('STOPPED: rooms written'); });
Promise.reject(new Error('nobody waited for this'));
setTimeout(() => console.log('ALIVE after the rejection'), 50);
setTimeout(() => { throw new Error('thrown out of a timer'); }, 100);
setTimeout(() => console.log('NEVER: still running after the throw'), 2000);
`;

describe('the last resort', () => {
  it('logs a lost rejection and goes on; after an uncaught throw it writes the rooms and exits with 1', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SCRIPT], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 20_000,
    });
    // Both streams are joined, so the checks don't depend on which one the logger writes to.
    const out = r.stdout + r.stderr;
    expect(out).toContain('nobody waited for this');
    expect(out).toContain('ALIVE after the rejection');
    expect(out).toContain('thrown out of a timer');
    expect(out).toContain('STOPPED: rooms written');
    expect(out).not.toContain('NEVER');
    // A child killed by the 20 s timeout has a null status, and one that simply ran out of work
    // would give 0.
    expect(r.status).toBe(1);
  });
});
