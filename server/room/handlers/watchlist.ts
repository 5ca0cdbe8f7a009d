/**
 * The room's watch-later list: anyone adds and removes, the control holder plays. Each change goes
 * out as itself, never as the whole list (up to 200 links of 8 KB, to every member).
 */
import { randomBytes } from 'node:crypto';
import { type HandlerMap, refuse } from '../dispatch.ts';
import { playedFormOf } from '../links.ts';
import { out } from '../outgoing.ts';
import { mayShow } from '../upload-links.ts';
import { changeVideo } from './sync.ts';

export const WATCHLIST_MAX = 200;

export const watchlistHandlers: HandlerMap = {
  watchlist_add: {
    role: 'member',
    handle: (c, m) => {
      const list = c.room.watchlist;
      if (list.length >= WATCHLIST_MAX) return refuse(c.conn, 'watchlistFull', c.now);
      const item = {
        id: randomBytes(6).toString('hex'),
        url: m.url,
        title: m.title,
        by: c.me.name,
        kind: m.kind,
      };
      list.push(item);
      c.room.broadcast(out.watchlist_added(item));
    },
  },
  watchlist_remove: {
    role: 'member',
    handle: (c, m) => {
      const list = c.room.watchlist;
      const i = list.findIndex((x) => x.id === m.id);
      if (i < 0) return refuse(c.conn, 'noSuchItem', c.now);
      list.splice(i, 1);
      c.room.broadcast(out.watchlist_removed(m.id));
    },
  },
  watchlist_play: {
    // The control check is the handler's own: playing from the list has its own refusal text.
    role: 'member',
    setting: 'videoChange',
    handle: async (c, m) => {
      if (c.room.controlId !== c.me.id) return refuse(c.conn, 'watchlistControlOnly', c.now);
      const item = c.room.watchlist.find((x) => x.id === m.id);
      if (!item) return refuse(c.conn, 'noSuchItem', c.now);
      const played = playedFormOf(item.url, c.hub.apiBase);
      if (!(await mayShow(c.hub.media, c.me.account, played))) return refuse(c.conn, 'notYourUpload', c.now);
      if (c.hub.roomOf(c.conn) !== c.room || c.room.controlId !== c.me.id) return;
      // played as a pasted link is; the history keeps the link as it was added
      changeVideo(c.room, played, false, c.me.name, c.now, {
        url: item.url,
        title: item.title,
      });
    },
  },
};
