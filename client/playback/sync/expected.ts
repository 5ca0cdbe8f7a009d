/** Where the room is now: extrapolation of the anchor and compensation of received moves. */
import { env } from './env.ts';
import { sync } from './state.ts';

/** The room position now, extrapolated from the anchor; the own position without one. */
export function expectedNow(): number {
  const { player, room, now } = env();
  if (!sync.lastTickTime) return player.mpTime();
  const offset = room.serverClockOffsetMs();
  const ping = room.pingOffsetSec() || 0;
  let elapsed: number;
  if (sync.lastTickServerTime && offset) {
    elapsed = Math.max(0, (now() + offset - sync.lastTickServerTime) / 1000);
  } else {
    elapsed = Math.max(0, (now() - sync.lastSyncTickAt) / 1000) + ping;
  }
  if (!sync.lastTickPlaying) return sync.lastTickTime;
  return sync.lastTickTime + elapsed * (sync.roomRate || 1) + ping;
}

export interface MoveMessage {
  type: 'play' | 'pause' | 'seek';
  currentTime?: unknown;
  serverTime?: unknown;
  playing?: unknown;
}

/** The position that a received `play`, `pause` or `seek` stands for now. */
export function compensatedTime(m: MoveMessage | null | undefined): number {
  if (!m || m.currentTime === undefined || m.currentTime === null) return 0;
  const t = Number(m.currentTime);
  if (!Number.isFinite(t)) return 0;
  const { room, now } = env();
  const offset = room.serverClockOffsetMs();
  // Members' clocks can be minutes apart: only the measured offset relates them to the server's.
  const elapsed =
    typeof m.serverTime === 'number' && Number.isFinite(m.serverTime) && offset
      ? Math.max(0, (now() + offset - m.serverTime) / 1000)
      : room.pingOffsetSec() || 0;
  const roomPlays = typeof m.playing === 'boolean' ? m.playing : sync.lastTickPlaying;
  const advances = m.type === 'play' || (m.type === 'seek' && roomPlays);
  return Math.max(0, t + (advances ? elapsed * (sync.roomRate || 1) : 0));
}
