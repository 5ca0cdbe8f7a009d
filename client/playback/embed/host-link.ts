/**
 * The app's end of the link to the player-host page: one frame on another origin of ours,
 * talked to by `postMessage`. Only messages from that frame's window and origin are taken,
 * and only the typed message set; commands wait until the page says it is listening.
 */
import { PLAYER_FRAME_ALLOW, PLAYER_FRAME_SANDBOX } from '../../ui/player/video-area.ts';
import {
  type AppCommand,
  type AppCommandBody,
  type HostMessage,
  isSafePlayerAddress,
  parseHostMessage,
} from './messages.ts';

export interface HostLink {
  /** Sends a command; answers its sequence number. */
  send(cmd: AppCommandBody): number;
  onMessage(fn: (m: HostMessage) => void): () => void;
  close(): void;
}

/** The host page's origin, or null when the address may not host the player (not ours to frame). */
export function hostOriginFor(hostUrl: string, ownOrigin: string): string | null {
  if (!isSafePlayerAddress(hostUrl)) return null;
  const origin = new URL(hostUrl).origin;
  // The whole point of the host is another origin: the app's own would run YouTube's script here.
  return origin === ownOrigin ? null : origin;
}

/** Opens the host frame inside `container`; null when the host address is unusable. */
export function openFrameLink(container: HTMLElement, hostUrl: string): HostLink | null {
  const ownOrigin = window.location.origin;
  const hostOrigin = hostOriginFor(hostUrl, ownOrigin);
  if (hostOrigin === null) return null;

  const frame = document.createElement('iframe');
  frame.className = 'yt-host-frame';
  frame.setAttribute('sandbox', PLAYER_FRAME_SANDBOX);
  frame.setAttribute('allow', PLAYER_FRAME_ALLOW);
  frame.setAttribute('referrerpolicy', 'origin');
  frame.title = 'YouTube';
  const src = new URL(hostUrl);
  src.searchParams.set('parent', ownOrigin);
  frame.src = src.href;

  let seq = 0;
  let listening = false;
  const queue: AppCommand[] = [];
  const listeners = new Set<(m: HostMessage) => void>();
  const post = (c: AppCommand): void => frame.contentWindow?.postMessage(c, hostOrigin);

  const onMessage = (e: MessageEvent): void => {
    if (e.source === null || e.source !== frame.contentWindow || e.origin !== hostOrigin) return;
    const m = parseHostMessage(e.data);
    if (!m) return;
    if (m.type === 'hello' && !listening) {
      listening = true;
      for (const c of queue.splice(0)) post(c);
    }
    for (const fn of listeners) fn(m);
  };
  window.addEventListener('message', onMessage);
  container.append(frame);

  return {
    send(body) {
      const c = { ...body, seq: ++seq } as AppCommand;
      if (listening) post(c);
      else queue.push(c);
      return seq;
    },
    onMessage(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    close() {
      window.removeEventListener('message', onMessage);
      listeners.clear();
      queue.length = 0;
      frame.remove();
    },
  };
}
