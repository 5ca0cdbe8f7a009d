/** The embed gate's button: a user gesture, which lets a player start with sound. */
import { reloadEmbedFrame } from '../embed/frame.ts';
import { yt, ytIsReady } from '../embed/slot.ts';
import { MEDIA } from '../media/descriptor.ts';
import { expectedNow } from '../sync/expected.ts';
import { land } from '../sync/landing.ts';
import { env } from '../sync/env.ts';
import { sync } from '../sync/state.ts';
import { hideEmbedGate } from './gate.ts';
import { mpPlay } from './ops.ts';

export function resumeMediaFromGesture(): void {
  hideEmbedGate();
  switch (MEDIA.kind) {
    case 'youtube':
      if (!ytIsReady()) return;
      try {
        // A follower joins where the room is now, not where its refused start left it.
        const { room } = env();
        if (room.inRoom() && !room.hasControl() && sync.lastTickPlaying && sync.lastTickTime > 0) {
          yt.player!.seekTo(expectedNow(), true);
        }
        yt.player!.playVideo();
      } catch {
        // the player reports its own trouble
      }
      return;
    case 'aparat':
    case 'kick':
    case 'twitch':
      reloadEmbedFrame();
      return;
    default: {
      // A follower in a playing room starts on the room's frame, as every other way in does.
      const { player } = env();
      if (player.mpPaused() && !sync.asleep && land()) return;
      mpPlay();
    }
  }
}
