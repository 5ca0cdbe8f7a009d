/** The voice call: who is in it, and the signalling relayed between its members. */
import type { HandlerMap, RoomCtx } from '../dispatch.ts';
import { out } from '../outgoing.ts';
import { targetIn } from './common.ts';

/** The client's 6 s per member, less a margin for network jitter. */
export const VOICE_OFFER_GAP_MS = 5500;

/** A relay partner: another member of the sender's room; both must be in the call. */
function callPeer(c: RoomCtx, targetId: number) {
  if (!c.room.voice.has(c.me.id) || targetId === c.me.id) return null;
  const t = targetIn(c, targetId, true);
  return t && c.room.voice.has(t.id) ? t : null;
}

export const voiceHandlers: HandlerMap = {
  voice_join: {
    role: 'member',
    setting: 'voice',
    handle: (c) => {
      const others = [...c.room.voice].flatMap((id) => {
        const m = id === c.me.id ? undefined : c.room.members.get(id);
        return m ? [{ id: m.id, name: m.name }] : [];
      });
      const fresh = !c.room.voice.has(c.me.id);
      c.room.voice.add(c.me.id);
      c.conn.send(out.voice_participants(others));
      if (fresh) c.room.broadcast(out.voice_user_joined(c.me), c.me.id);
    },
  },
  voice_leave: {
    role: 'member',
    quiet: true,
    handle: (c) => {
      if (c.room.voice.delete(c.me.id)) c.room.broadcast(out.voice_user_left(c.me.id), c.me.id);
    },
  },
  voice_offer: {
    role: 'member',
    setting: 'voice',
    quiet: true,
    handle: (c, m) => {
      const t = callPeer(c, m.targetId);
      if (!t || !c.conn.cooldown('voice_offer', VOICE_OFFER_GAP_MS).take(String(t.id), c.now)) return;
      t.conn.send(out.voice_offer(c.me, m.sdp));
    },
  },
  voice_answer: {
    role: 'member',
    setting: 'voice',
    quiet: true,
    handle: (c, m) => callPeer(c, m.targetId)?.conn.send(out.voice_answer(c.me, m.sdp)),
  },
  voice_ice: {
    role: 'member',
    setting: 'voice',
    quiet: true,
    handle: (c, m) => callPeer(c, m.targetId)?.conn.send(out.voice_ice(c.me, m.candidate)),
  },
  voice_mute_state: {
    role: 'member',
    quiet: true,
    handle: (c, m) => {
      if (c.room.voice.has(c.me.id)) c.room.broadcast(out.voice_mute_state(c.me.id, m.muted), c.me.id);
    },
  },
};
