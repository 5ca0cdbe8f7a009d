/** The room's shared subtitle, kept for later joiners. */
import { sameMediaLink } from '../../../protocol/media-links.ts';
import { type HandlerMap, refuse } from '../dispatch.ts';
import { out } from '../outgoing.ts';

export const subtitlesHandlers: HandlerMap = {
  set_subtitle: {
    role: 'member',
    setting: 'subtitle',
    // A subtitle can be a few hundred kilobytes that go to every member.
    cooldownMs: 1000,
    handle: (c, m) => {
      // An extraction that ends after the room moved on must not dress the new video in old cues.
      if (m.videoUrl !== undefined && !sameMediaLink(m.videoUrl, c.room.videoUrl)) {
        return refuse(c.conn, 'subtitleOtherVideo', c.now);
      }
      const removing = m.name === '' && m.cues.length === 0 && m.delay === 0;
      c.room.subtitle = removing ? null : { name: m.name, cues: m.cues, delay: m.delay };
      c.room.broadcast(out.set_subtitle(m.name, m.cues, m.delay, c.me.name), c.me.id);
    },
  },
  set_subtitle_delay: {
    role: 'member',
    setting: 'subtitle',
    handle: (c, m) => {
      if (c.room.subtitle) c.room.subtitle = { ...c.room.subtitle, delay: m.delay };
      c.room.broadcast(out.set_subtitle_delay(m.delay), c.me.id);
    },
  },
};
