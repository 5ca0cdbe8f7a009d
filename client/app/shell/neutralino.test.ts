/** The desktop bridge over the shell's own API: a process that ends before its start has answered. */
import { afterEach, expect, it } from 'vitest';
import { neutralinoBridge } from './neutralino.ts';

afterEach(() => {
  delete (globalThis as { Neutralino?: unknown }).Neutralino;
});

it('hands a process its exit even when the shell reports it before the start has answered', async () => {
  let emit: (d: unknown) => void = () => {};
  (globalThis as { Neutralino?: unknown }).Neutralino = {
    init: () => {},
    events: {
      on: async (_name: string, handler: (ev: { detail: unknown }) => void) => {
        emit = (detail) => handler({ detail });
      },
    },
    os: {
      // a helper that is missing: it fails and exits while the start is still being answered
      spawnProcess: async () => {
        emit({ id: 7, action: 'stdErr', data: 'not found' });
        emit({ id: 7, action: 'exit', data: 1 });
        return { id: 7, pid: 1007 };
      },
      updateSpawnedProcess: async () => {},
    },
  };
  const seen: string[] = [];
  await neutralinoBridge().spawn('missing.exe', {
    onOutput: (stream, data) => seen.push(`${stream}:${data}`),
    onExit: (code) => seen.push(`exit:${code}`),
  });
  expect(seen).toEqual(['err:not found', 'exit:1']);
});
