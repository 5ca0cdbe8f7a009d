/** Where the room is now: extrapolation of the anchor and compensation of received moves. */
import { env } from './env.ts';
import { sync } from './state.ts';

/**
 * The room position now, extrapolated from the anchor; the own position without one.
 *
 * A stamped anchor says when the controller read its position, in the server's clock, so with
 * the offset to that clock the elapsed time is exact and nothing is added for the way the tick
 * came. Without either, the time since the anchor arrived stands in, plus half the round trip
 * for this member's leg and the same again as a guess of the controller's.
 */
export function expectedNow(): number {
  const { player, room, now } = env();
  if (!sync.lastTickTime) return player.mpTime();
  if (!sync.lastTickPlaying) return sync.lastTickTime;
  const offset = room.serverClockOffsetMs();
  const rate = sync.roomRate || 1;
  if (sync.lastTickServerTime && offset !== null) {
    return sync.lastTickTime + Math.max(0, (now() + offset - sync.lastTickServerTime) / 1000) * rate;
  }
  const ping = room.pingOffsetSec() || 0;
  const elapsed = Math.max(0, (now() - sync.lastSyncTickAt) / 1000) + ping;
  return sync.lastTickTime + elapsed * rate + ping;
}

/** The server clock now, as this client knows it: sent with a position so the room knows when it was true. */
export function readingStamp(): { readAt?: number } {
  const { room, now } = env();
  const offset = room.serverClockOffsetMs();
  return offset === null ? {} : { readAt: Math.max(0, Math.round(now() + offset)) };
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
    typeof m.serverTime === 'number' && Number.isFinite(m.serverTime) && offset !== null
      ? Math.max(0, (now() + offset - m.serverTime) / 1000)
      : room.pingOffsetSec() || 0;
  const roomPlays = typeof m.playing === 'boolean' ? m.playing : sync.lastTickPlaying;
  const advances = m.type === 'play' || (m.type === 'seek' && roomPlays);
  return Math.max(0, t + (advances ? elapsed * (sync.roomRate || 1) : 0));
}
