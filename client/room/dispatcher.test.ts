import { beforeEach, expect, it, vi } from 'vitest';

const calls: string[] = [];
vi.mock('./connection.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./connection.ts')>()),
  connectionHandlers: {
    pong: () => {
      calls.push('pong');
      throw new Error('sync failure');
    },
  },
}));
vi.mock('../account/enter.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../account/enter.ts')>()),
  accountHandlers: {
    force_logout: async () => {
      calls.push('force_logout');
      throw new Error('async failure');
    },
  },
}));

await import('../handlers.ts');
const { handleMsg } = await import('./dispatcher.ts');

beforeEach(() => {
  calls.length = 0;
  document.body.innerHTML = '<div id="toast"></div>';
});

it('a failing handler, sync or async, ends only itself: later messages are still handled', async () => {
  const rejections: unknown[] = [];
  const onRejection = (e: unknown) => rejections.push(e);
  process.on('unhandledRejection', onRejection);
  expect(() => {
    handleMsg({ type: 'pong', t: 1, serverTime: 2 });
    handleMsg({ type: 'force_logout' });
    handleMsg({ type: 'error', message: 'روم پیدا نشد <b>!</b>' });
  }).not.toThrow();
  await new Promise((r) => setTimeout(r, 0));
  process.off('unhandledRejection', onRejection);
  expect(calls).toEqual(['pong', 'force_logout']);
  expect(rejections).toEqual([]);
  const toast = document.getElementById('toast')!;
  expect(toast.textContent).toBe('روم پیدا نشد <b>!</b>');
  expect(toast.classList.contains('error')).toBe(true);
});

it.each([
  [{ type: 'reaction', emoji: '🔥' }],
  [{ type: 'no_such_type' }],
  [{ type: 'toString' }],
  [{ noType: true }],
  [null],
  ['text'],
])('%j changes nothing', (m) => {
  expect(() => handleMsg(m)).not.toThrow();
  expect(calls).toEqual([]);
  expect(document.getElementById('toast')!.textContent).toBe('');
});
