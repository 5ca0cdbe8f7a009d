import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeDesktop } from '../shell/fake.ts';
import { createPresenceHelper } from './helper.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** How long after each exit the next start came, for a helper that keeps exiting at once. */
async function restartDelays(exits: number, uptimeMs = 0): Promise<number[]> {
  const d = fakeDesktop();
  let clock = 0;
  const helper = createPresenceHelper(
    d,
    '1234567890123456789',
    () => {},
    () => clock,
  );
  helper.start();
  await vi.advanceTimersByTimeAsync(0);
  const delays: number[] = [];
  for (let i = 0; i < exits; i++) {
    clock += uptimeMs;
    await vi.advanceTimersByTimeAsync(uptimeMs);
    const started = d.processes.length;
    d.processes.at(-1)?.exit(1);
    let waited = 0;
    while (d.processes.length === started && waited < 600_000) {
      await vi.advanceTimersByTimeAsync(1000);
      clock += 1000;
      waited += 1000;
    }
    delays.push(waited / 1000);
  }
  helper.stop();
  return delays;
}

describe('the presence helper’s restarts', () => {
  it('back off from 4 s, doubling up to 5 minutes, while the helper keeps exiting', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    expect(await restartDelays(10)).toEqual([4, 8, 16, 32, 64, 128, 256, 300, 300, 300]);
  });

  it('start again from 4 s after a helper that ran a minute', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    expect(await restartDelays(3, 60_000)).toEqual([4, 4, 4]);
  });

  it('retry a failed start after 8 s, then 16 s; stop ends the helper and every retry', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const d = fakeDesktop({ failSpawn: true });
    const spawn = vi.spyOn(d, 'spawn');
    const helper = createPresenceHelper(d, '1234567890123456789', () => {});
    helper.start();
    await vi.advanceTimersByTimeAsync(7999);
    expect(spawn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(spawn).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(16_000);
    expect(spawn).toHaveBeenCalledTimes(3);

    d.failSpawn = false;
    await vi.advanceTimersByTimeAsync(32_000);
    expect(helper.running()).toBe(true);
    helper.stop();
    expect(d.processes[0].killed).toBe(true);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(d.processes).toHaveLength(1);
  });

  it('passes the application id only when it is a Discord id', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const d = fakeDesktop();
    createPresenceHelper(d, '123; calc.exe', () => {}).start();
    await Promise.resolve();
    expect(d.processes).toHaveLength(0);
  });
});
