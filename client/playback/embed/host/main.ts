/**
 * The player-host page. The app frames it from another origin of ours and names itself in
 * `?parent=`; the page takes commands only from that parent window and that origin, and
 * answers only to it.
 */
import { type HostMessage, parseAppCommand } from '../messages.ts';
import { type ApiWindow, createHost } from './core.ts';
import './host.css';

function parentOrigin(): string | null {
  const claimed = new URLSearchParams(location.search).get('parent') ?? '';
  let origin: string;
  try {
    origin = new URL(claimed).origin;
  } catch {
    return null;
  }
  if (origin === 'null' || origin !== claimed || window.parent === window) return null;
  // Where the browser tells us who frames us, it has to be the parent we were told.
  const ancestors = location.ancestorOrigins;
  if (ancestors && ancestors.length > 0 && ancestors[0] !== origin) return null;
  return origin;
}

function loadScript(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = document.createElement('script');
    s.src = url;
    s.async = true;
    s.onload = () => resolve();
    s.onerror = () => reject(new Error('loader failed'));
    document.head.append(s);
  });
}

const parent = parentOrigin();
if (parent === null) {
  console.warn('[yt] player host opened without a valid parent; it stays idle');
} else {
  const post = (m: HostMessage): void => window.parent.postMessage(m, parent);
  const host = createHost({
    win: window as unknown as ApiWindow,
    loadScript,
    mount: () => {
      const el = document.createElement('div');
      document.body.append(el);
      return el;
    },
    post,
    origin: location.origin,
    now: () => Date.now(),
  });
  window.addEventListener('message', (e) => {
    if (e.source !== window.parent || e.origin !== parent) return;
    const cmd = parseAppCommand(e.data);
    if (cmd) host.handle(cmd);
  });
  window.addEventListener('pagehide', () => host.dispose());
  post({ type: 'hello' });
}
