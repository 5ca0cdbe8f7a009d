/**
 * The YouTube player's states in place of the media element's events: the controller's
 * play and pause reach the room, a follower's pause is undone, and the overlays follow.
 * Seeks made in YouTube's own controls are not announced, and a follower's own start is
 * not reverted.
 */
import { hideBufferingOverlay, showBufferingOverlay } from '../player/buffering.ts';
import { onMediaEnded } from '../player/ended.ts';
import { hideEmbedGate } from '../player/gate.ts';
import { env } from '../sync/env.ts';
import { readingStamp } from '../sync/expected.ts';
import { guardEcho, sync } from '../sync/state.ts';
import { syncKickNow } from '../sync/tick.ts';
import { YT_STATE } from './messages.ts';
import { embedLater } from './timers.ts';

export const FOLLOWER_RESUME_MS = 450;

/** The player's last state other than buffering: a rebuffer passes through buffering → playing. */
let settled: number = YT_STATE.unstarted;

/** A new video starts from scratch. */
export function resetYtState(): void {
  settled = YT_STATE.unstarted;
}

function announce(type: 'play' | 'pause'): void {
  const { player, room, views } = env();
  room.send({ type, currentTime: player.mpTime(), ...readingStamp() });
  syncKickNow();
  views.refreshPresence();
}

export function onYtStateChange(state: number): void {
  const { player, room, views } = env();
  // A late report of a stopped video must not speak for the media that replaced it.
  if (player.mediaKind() !== 'youtube') return;
  const wasPlaying = settled === YT_STATE.playing;
  if (state !== YT_STATE.buffering) settled = state;
  switch (state) {
    case YT_STATE.playing:
      hideEmbedGate();
      hideBufferingOverlay();
      views.setPBtn(true);
      // Only a start from paused, ended, cued or unstarted is a play; a stall or a seek is not.
      if (!wasPlaying && room.inRoom() && room.hasControl() && !sync.syncEchoGuard) announce('play');
      return;
    case YT_STATE.paused:
      hideBufferingOverlay();
      views.setPBtn(false);
      if (!room.inRoom()) return;
      if (room.hasControl()) {
        if (!sync.syncEchoGuard) announce('pause');
        return;
      }
      if (!sync.lastTickPlaying) return;
      // If the controller really paused, its `pause` arrives meanwhile and raises the guard.
      embedLater(() => {
        if (sync.syncEchoGuard || !room.inRoom() || room.hasControl() || !sync.lastTickPlaying) return;
        if (!player.mpPaused()) return;
        guardEcho(1200);
        player.mpPlay();
      }, FOLLOWER_RESUME_MS);
      return;
    case YT_STATE.buffering:
      showBufferingOverlay();
      return;
    case YT_STATE.ended:
      hideBufferingOverlay();
      onMediaEnded();
      return;
    case YT_STATE.cued:
      // a seek in a cued video (joining a paused room) buffers, then returns here: the wait is over
      hideBufferingOverlay();
      return;
    default:
      return;
  }
}
