/** Screen sharing: the room's sharers, and the signalling between each sharer and its viewers. */
import type { HandlerMap, RoomCtx } from '../dispatch.ts';
import { out } from '../outgoing.ts';
import { targetIn } from './common.ts';

function peer(c: RoomCtx, targetId: number) {
  return targetId === c.me.id ? null : targetIn(c, targetId, true);
}

export const screenshareHandlers: HandlerMap = {
  screenshare_start: {
    role: 'member',
    setting: 'screenshare',
    handle: (c) => {
      if (c.room.sharers.has(c.me.id)) return;
      c.room.sharers.add(c.me.id);
      c.room.broadcast(out.screenshare_started(c.me), c.me.id);
    },
  },
  screenshare_stop: {
    role: 'member',
    quiet: true,
    handle: (c) => {
      if (c.room.sharers.delete(c.me.id)) c.room.broadcast(out.screenshare_stopped(c.me.id), c.me.id);
    },
  },
  screenshare_request: {
    role: 'member',
    setting: 'screenshare',
    quiet: true,
    cooldownMs: 200,
    handle: (c) => {
      const msg = JSON.stringify(out.screenshare_request(c.me.id));
      for (const id of c.room.sharers) if (id !== c.me.id) c.room.members.get(id)?.conn.sendRaw(msg);
    },
  },
  screenshare_offer: {
    role: 'member',
    setting: 'screenshare',
    quiet: true,
    handle: (c, m) => {
      // Only a sharer offers a stream.
      if (!c.room.sharers.has(c.me.id)) return;
      peer(c, m.targetId)?.conn.send(out.screenshare_offer(c.me, m.sdp));
    },
  },
  screenshare_answer: {
    role: 'member',
    setting: 'screenshare',
    quiet: true,
    handle: (c, m) => peer(c, m.targetId)?.conn.send(out.screenshare_answer(c.me, m.sdp)),
  },
  screenshare_ice: {
    role: 'member',
    setting: 'screenshare',
    quiet: true,
    handle: (c, m) => peer(c, m.targetId)?.conn.send(out.screenshare_ice(c.me, m.candidate)),
  },
  screenshare_keyframe_request: {
    role: 'member',
    setting: 'screenshare',
    quiet: true,
    handle: (c, m) => {
      const t = peer(c, m.targetId);
      if (t && c.room.sharers.has(t.id)) t.conn.send(out.screenshare_keyframe_request(c.me));
    },
  },
  screenshare_quality: {
    role: 'member',
    setting: 'screenshare',
    quiet: true,
    handle: (c, m) => {
      const t = peer(c, m.targetId);
      if (t && c.room.sharers.has(t.id)) t.conn.send(out.screenshare_quality(c.me, m.level));
    },
  },
};
