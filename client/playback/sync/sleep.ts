/**
 * A member whose sleep timer went off. Its player stops for it alone: the room goes on, the engine
 * keeps the room's anchor but never moves this player, and a controller stops leading (no tick
 * would tell the room it paused). Starting the player again wakes it onto the room's position.
 */
import { env } from './env.ts';
import { expectedNow, readingStamp } from './expected.ts';
import { cancelLanding, land, landingActive } from './landing.ts';
import { guardEcho, markLocalSeek, recordAnchor, sync } from './state.ts';
import { syncKickWhenMoving } from './tick.ts';

export function fallAsleep(): void {
  const { player, room, now } = env();
  cancelLanding();
  // A controller's last word stands for the room: its anchor is where everybody goes on from.
  if (room.inRoom() && room.hasControl() && !player.mpPaused()) recordAnchor(now(), 0, player.mpTime(), true);
  sync.asleep = true;
  guardEcho(1500);
  player.mpPause();
}

export function isAsleep(): boolean {
  return sync.asleep;
}

/** The member started its player: back onto the room's position (a follower lands there). */
export function wakeUp(): void {
  const { player, room } = env();
  sync.asleep = false;
  if (!room.inRoom()) return;
  if (!room.hasControl()) {
    if (!sync.lastTickPlaying) return;
    if (landingActive() || land()) return;
    guardEcho(1200);
    player.mpSeek(expectedNow());
    return;
  }
  // The admin who slept still holds control: it takes the room up where the room has got to.
  if (!sync.lastTickPlaying) {
    room.send({ type: 'play', currentTime: player.mpTime(), ...readingStamp() });
    syncKickWhenMoving();
    return;
  }
  const at = expectedNow();
  markLocalSeek();
  player.mpSeek(at);
  room.send({ type: 'play', currentTime: at, ...readingStamp() });
  syncKickWhenMoving();
}
