/**
 * What the client knows of the media server path: where the room's shares and call go now (the
 * room server's `sfu_route`), the member's current token, and the one socket to Janus that all of
 * its legs share.
 */
import { JanusLink } from './janus.ts';

export const sfuRoute = {
  /** The room's shares go through the media server. */
  shares: false,
  /** The room's call goes through the media server. */
  call: false,
  /** Sharers whose picture is on the media server now. */
  live: new Set<number>(),
  /** Call members whose microphone is published there. */
  callLive: new Set<number>(),
};

let token = '';
let link: JanusLink | null = null;

export function setRoute(
  shares: boolean,
  call: boolean,
  live: readonly number[],
  callLive: readonly number[] = [],
): void {
  sfuRoute.shares = shares;
  sfuRoute.call = call;
  sfuRoute.live = new Set(live);
  sfuRoute.callLive = new Set(callLive);
}

export function setToken(t: string): void {
  token = t;
  link?.setToken(t);
}

/** The socket to Janus at `url`, opened on first need (again after a loss, or for another address). */
export function janusLink(url: string): JanusLink {
  if (!link || link.closed || link.url !== url) {
    link?.close();
    link = new JanusLink(url, token);
  }
  return link;
}

/** Leaving the room: everything the media server path held goes. */
export function resetSfuState(): void {
  setRoute(false, false, []);
  token = '';
  link?.close();
  link = null;
}

/** The socket when nothing uses it any more. */
export function closeIdleLink(): void {
  if (link && link.sessionCount === 0) {
    link.close();
    link = null;
  }
}
