/** The room connection on a fake socket for its tests: a fresh module, fake timers and the status row. */
import { afterEach, beforeEach, vi } from 'vitest';
import { FakeSocket } from './test-fake-socket.ts';

export async function load() {
  vi.resetModules();
  const conn = await import('./connection.ts');
  const session = await import('./session.ts');
  const toast = await import('../app/toast.ts');
  const account = await import('../account/session.ts');
  const events = await import('../app/events.ts');
  conn.setSocketFactory((url) => new FakeSocket(url));
  return { conn, session, toast, account, events };
}

export function toastText() {
  const el = document.getElementById('toast');
  return el?.classList.contains('show') ? el.textContent : null;
}

/** Each test of the calling file on fake timers, with no socket yet and the status row on the page. */
export function onFakeSockets(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    FakeSocket.all = [];
    document.body.innerHTML =
      '<div id="conn-status"><span id="status-dot"></span><span id="ping-label"></span></div><div id="toast"></div>';
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
