/**
 * What members get to reach Janus, and what only the room server knows.
 *
 * A member's token is one of Janus's signed tokens (`<expiry>,janus:<HMAC-SHA1>`, see Janus's
 * token authentication). It names no plugin, so with it a client can claim the sessions the room
 * server made for it and drive the handles in them, but never attach a handle of its own; and it
 * lapses after `ttlSec`, so the room server hands out fresh ones while the member stays.
 *
 * Each VideoRoom room's PIN (needed to join it) and secret (needed to kick, moderate or destroy)
 * are derived from the server's secret and the room's number: any room-server process can act on
 * any of the rooms, and no client ever learns them.
 */
import { createHmac } from 'node:crypto';

export function signJanusToken(secret: string, ttlSec: number, nowMs: number): string {
  const data = `${Math.floor(nowMs / 1000) + ttlSec},janus`;
  return `${data}:${createHmac('sha1', secret).update(data).digest('base64')}`;
}

export interface RoomKeys {
  pin: string;
  secret: string;
}

export function roomKeys(secret: string, room: number): RoomKeys {
  const derive = (what: string) =>
    createHmac('sha256', secret).update(`${what}:${room}`).digest('base64url').slice(0, 32);
  return { pin: derive('videoroom-pin'), secret: derive('videoroom-secret') };
}
