/**
 * The member's own player events. Only the controller's moves reach the room; a follower's
 * stray play or pause is undone, and the engine's own moves are never echoed back.
 */
import { env } from './env.ts';
import { readingStamp } from './expected.ts';
import { land, landingActive } from './landing.ts';
import { wakeUp } from './sleep.ts';
import { guardEcho, later, sync } from './state.ts';
import { syncKickNow, syncKickWhenMoving } from './tick.ts';

const follower = (): boolean => env().room.inRoom() && !env().room.hasControl();

export function handleActiveMediaPlay(): void {
  const { player, room, views } = env();
  if (sync.syncEchoGuard) return;
  if (sync.asleep) {
    wakeUp();
    return;
  }
  if (follower()) {
    // A follower may not start playback (a system media key, for example).
    guardEcho(1000);
    player.mpPause();
    return;
  }
  room.send({ type: 'play', currentTime: player.mpTime(), ...readingStamp() });
  syncKickWhenMoving();
  views.refreshPresence();
}

export function handleActiveMediaPause(): void {
  const { player, room, views } = env();
  if (sync.syncEchoGuard || sync.asleep) return;
  if (follower()) {
    if (!sync.lastTickPlaying) return;
    // If the controller really paused, its `pause` arrives meanwhile and raises the guard.
    later(() => {
      if (sync.syncEchoGuard || !follower() || !sync.lastTickPlaying || !player.mpPaused()) return;
      resume();
    }, 400);
    return;
  }
  room.send({ type: 'pause', currentTime: player.mpTime(), ...readingStamp() });
  syncKickNow();
  views.refreshPresence();
}

export function handleActiveMediaSeeked(): void {
  const { player, room } = env();
  if (sync.localSeekSeq > 0) {
    sync.localSeekSeq--;
    // The controller's seek button has sent its seek already; the room still needs to know
    // when the picture moves again.
    if (room.inRoom() && room.hasControl()) syncKickWhenMoving();
    return;
  }
  if (sync.syncEchoGuard || sync.asleep) return;
  if (follower()) return;
  room.send({ type: 'seek', currentTime: player.mpTime(), ...readingStamp() });
  syncKickWhenMoving();
}

/** A paused follower in a playing room starts again: on the room's frame where it can land. */
function resume(): void {
  if (landingActive() || land()) return;
  guardEcho(1200);
  env().player.mpPlay();
}

/** Starts a follower whose first start on entering came before the media were ready. */
export function handleActiveMediaCanPlay(): void {
  const { player } = env();
  if (!follower() || sync.asleep || !sync.lastTickPlaying || !player.mpPaused() || !player.mpHasSrc()) return;
  resume();
}
