/**
 * Screen sharing: the room's sharers, and the signalling between each sharer and its viewers,
 * each pair within its budget (`signal-budget.ts`). The room's switch stops new shares only: a
 * running share keeps its signalling.
 */
import type { ServerMessage } from '../../../protocol/index.ts';
import { type HandlerMap, type RoomCtx, refuse } from '../dispatch.ts';
import type { Member } from '../member.ts';
import { out } from '../outgoing.ts';
import { targetIn } from './common.ts';
import { relaySignal, type SignalKind } from './signal-budget.ts';

/** Least time between two requests from one viewer to the same sharer (or to all of them). */
export const SHARE_REQUEST_GAP_MS = 200;

function peer(c: RoomCtx, targetId: number): Member | null {
  return targetId === c.me.id ? null : targetIn(c, targetId, true);
}

const shares = (c: RoomCtx, m: Member | null) => !!m && c.room.sharers.has(m.id);

/** Relays to `t` when there is one. */
function relay(c: RoomCtx, t: Member | null, kind: SignalKind, msg: () => ServerMessage): void {
  if (t) relaySignal(c, t, kind, msg());
}

/** A target that is sharing: viewers' messages go to sharers only. */
function sharer(c: RoomCtx, targetId: number): Member | null {
  const t = peer(c, targetId);
  return shares(c, t) ? t : null;
}

/** The sender shares: offers and "full" come from sharers only. */
function fromSharer(c: RoomCtx, targetId: number): Member | null {
  return c.room.sharers.has(c.me.id) ? peer(c, targetId) : null;
}

export const screenshareHandlers: HandlerMap = {
  screenshare_start: {
    role: 'member',
    handle: (c) => {
      if (c.room.sharers.has(c.me.id)) return;
      // back within the hold after a drop: the share goes on whatever the switch says
      const held = c.room.timers.resumeSharePlace(c.me.id);
      if (!held && !c.room.settings.screenshare) {
        refuse(c.conn, 'featureOff', c.now);
        // the client restoring its share learns that it has none
        c.conn.send(out.screenshare_stopped(c.me.id));
        return;
      }
      c.room.sharers.add(c.me.id);
      // also after a hold: members who came meanwhile learn of the share, the others' requests
      // find their connections healthy and get key frames
      c.room.broadcast(out.screenshare_started(c.me), c.me.id);
    },
  },
  screenshare_stop: {
    role: 'member',
    quiet: true,
    handle: (c) => {
      const held = c.room.timers.resumeSharePlace(c.me.id);
      if (c.room.sharers.delete(c.me.id) || held) c.room.broadcast(out.screenshare_stopped(c.me.id), c.me.id);
    },
  },
  screenshare_request: {
    role: 'member',
    quiet: true,
    handle: (c, m) => {
      const key = m.targetId === undefined ? '*' : String(m.targetId);
      if (!c.conn.cooldown('screenshare_request', SHARE_REQUEST_GAP_MS).take(key, c.now)) return;
      const msg = JSON.stringify(out.screenshare_request(c.me.id));
      if (m.targetId !== undefined) {
        sharer(c, m.targetId)?.conn.sendRaw(msg);
        return;
      }
      for (const id of c.room.sharers) if (id !== c.me.id) c.room.members.get(id)?.conn.sendRaw(msg);
    },
  },
  screenshare_offer: {
    role: 'member',
    quiet: true,
    handle: (c, m) =>
      relay(c, fromSharer(c, m.targetId), 'offer', () => out.screenshare_offer(c.me, m.sdp, m.sid)),
  },
  screenshare_answer: {
    role: 'member',
    quiet: true,
    handle: (c, m) =>
      relay(c, sharer(c, m.targetId), 'answer', () => out.screenshare_answer(c.me, m.sdp, m.sid)),
  },
  screenshare_ice: {
    role: 'member',
    quiet: true,
    handle: (c, m) => {
      // both ways: from a sharer to its viewer, and from a viewer to the sharer
      const t = peer(c, m.targetId);
      if (t && (c.room.sharers.has(c.me.id) || shares(c, t)))
        relay(c, t, 'ice', () => out.screenshare_ice(c.me, m.candidate, m.sid));
    },
  },
  screenshare_keyframe_request: {
    role: 'member',
    quiet: true,
    handle: (c, m) =>
      relay(c, sharer(c, m.targetId), 'keyframe', () => out.screenshare_keyframe_request(c.me)),
  },
  screenshare_quality: {
    role: 'member',
    quiet: true,
    handle: (c, m) =>
      relay(c, sharer(c, m.targetId), 'quality', () => out.screenshare_quality(c.me, m.level)),
  },
  screenshare_leave: {
    role: 'member',
    quiet: true,
    handle: (c, m) => relay(c, sharer(c, m.targetId), 'notice', () => out.screenshare_leave(c.me)),
  },
  screenshare_full: {
    role: 'member',
    quiet: true,
    handle: (c, m) => relay(c, fromSharer(c, m.targetId), 'notice', () => out.screenshare_full(c.me)),
  },
};
