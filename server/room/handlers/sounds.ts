/**
 * The soundboard: a built-in effect goes to the others as it is; an own sound ("sb:" + id) only
 * when it is a sound the sender's account uploaded, so nobody plays another's file to a room,
 * and with the link signed for it that the others fetch it by (an upload is its owner's: a room
 * pass alone opens none).
 */
import { OWN_SOUND_PREFIX } from '../../../protocol/activities.ts';
import { INTERNAL_MEDIA_PREFIX } from '../../../protocol/http/media.ts';
import { log } from '../../log.ts';
import { type HandlerMap, refuse } from '../dispatch.ts';
import { out } from '../outgoing.ts';

// The client's own cooldown, less a margin for network jitter.
export const SOUND_GAP_MS = 1800;

export const soundHandlers: HandlerMap = {
  play_sound: {
    role: 'member',
    setting: 'soundboard',
    cooldownMs: SOUND_GAP_MS,
    quiet: true,
    handle: async (c, m) => {
      let url: string | undefined;
      if (m.soundId.startsWith(OWN_SOUND_PREFIX)) {
        const id = m.soundId.slice(OWN_SOUND_PREFIX.length);
        const account = c.me.account;
        const media = c.hub.media;
        let owned = false;
        if (account && media) {
          try {
            owned = await media.ownsSound(account.id, id);
          } catch (err) {
            log.warn({ err: (err as Error).message }, '[room] own-sound lookup failed');
          }
        }
        if (!owned) return refuse(c.conn, 'unknownSound', c.now);
        // the member may have left while the lookup ran
        if (c.hub.roomOf(c.conn) !== c.room) return;
        url = c.hub.links.signedStreamPath(`${INTERNAL_MEDIA_PREFIX}${id}`);
      }
      c.room.broadcast(out.sound_played(m.soundId, url), c.me.id);
    },
  },
};
