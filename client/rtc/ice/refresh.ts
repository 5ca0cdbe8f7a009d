/**
 * Relay credentials expire: the room server pushes them on room entry with their lifetime, and the
 * client asks again at half of it for as long as it stays in the room.
 */
import type { ServerMessageOf } from '../../../protocol/index.ts';
import { send } from '../../room/connection.ts';
import { roomCode } from '../../room/session.ts';
import { applyTurnCreds } from './servers.ts';

let refreshTimer: ReturnType<typeof setTimeout> | null = null;

export function stopTurnRefresh(): void {
  if (refreshTimer) clearTimeout(refreshTimer);
  refreshTimer = null;
}

export function onTurnCreds(m: ServerMessageOf<'turn_creds'>): void {
  applyTurnCreds(m.iceServers);
  stopTurnRefresh();
  const ttl = typeof m.ttlSec === 'number' && Number.isFinite(m.ttlSec) ? m.ttlSec : 0;
  if (ttl <= 0 || !roomCode) return;
  refreshTimer = setTimeout(
    () => {
      refreshTimer = null;
      if (roomCode) send({ type: 'get_turn' });
    },
    Math.max(30, ttl / 2) * 1000,
  );
}
