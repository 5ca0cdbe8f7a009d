/**
 * The voice call: who is in it, their microphone state, and the signalling relayed between its
 * members, each pair within its budget (`signal-budget.ts`).
 */
import { type HandlerMap, type RoomCtx, refuse } from '../dispatch.ts';
import type { Member } from '../member.ts';
import { out } from '../outgoing.ts';
import type { Room } from '../room.ts';
import { targetIn } from './common.ts';
import { relaySignal } from './signal-budget.ts';

/** A relay partner: another member of the sender's room; both must be in the call. */
function callPeer(c: RoomCtx, targetId: number) {
  if (!c.room.voice.has(c.me.id) || targetId === c.me.id) return null;
  const t = targetIn(c, targetId, true);
  return t && c.room.voice.has(t.id) ? t : null;
}

/**
 * A moderator's mute also switches the member's microphone off in the call, for everybody's chips,
 * whatever the member's own client does with it.
 */
export function applyModeratorMute(room: Room, m: Member): void {
  if (!m.isMuted || m.voiceMuted) return;
  m.voiceMuted = true;
  if (room.voice.has(m.id)) room.broadcast(out.voice_mute_state(m.id, true), m.id);
}

export const voiceHandlers: HandlerMap = {
  voice_join: {
    role: 'member',
    handle: (c) => {
      const inCall = c.room.voice.has(c.me.id);
      const held = c.room.timers.resumeCallPlace(c.me.id);
      // The switch stops new calls only: a member already in it (or back within its hold) stays.
      if (!inCall && !held && !c.room.settings.voice) {
        refuse(c.conn, 'featureOff', c.now);
        c.conn.send(out.voice_user_left(c.me.id));
        return;
      }
      // The client tells its own switch right after joining; until then, what it left with.
      c.me.voiceMuted = c.me.isMuted || (held?.muted ?? false);
      const others = [...c.room.voice].flatMap((id) => {
        const m = id === c.me.id ? undefined : c.room.members.get(id);
        return m ? [{ id: m.id, name: m.name, muted: m.voiceMuted }] : [];
      });
      c.room.voice.add(c.me.id);
      c.conn.send(out.voice_participants(others));
      if (!inCall) c.room.broadcast(out.voice_user_joined(c.me, c.me.voiceMuted), c.me.id);
    },
  },
  voice_leave: {
    role: 'member',
    quiet: true,
    handle: (c) => {
      // also ends a place held since a drop: the member came back and left the call meanwhile
      const held = c.room.timers.resumeCallPlace(c.me.id);
      if (c.room.voice.delete(c.me.id) || held) c.room.broadcast(out.voice_user_left(c.me.id), c.me.id);
    },
  },
  // Signalling is not tied to the room's voice switch: turning it off ends no running call.
  voice_offer: {
    role: 'member',
    quiet: true,
    handle: (c, m) => {
      const t = callPeer(c, m.targetId);
      if (t) relaySignal(c, t, 'offer', out.voice_offer(c.me, m.sdp, m.sid));
    },
  },
  voice_answer: {
    role: 'member',
    quiet: true,
    handle: (c, m) => {
      const t = callPeer(c, m.targetId);
      if (t) relaySignal(c, t, 'answer', out.voice_answer(c.me, m.sdp, m.sid));
    },
  },
  voice_ice: {
    role: 'member',
    quiet: true,
    handle: (c, m) => {
      const t = callPeer(c, m.targetId);
      if (t) relaySignal(c, t, 'ice', out.voice_ice(c.me, m.candidate, m.sid));
    },
  },
  voice_mute_state: {
    role: 'member',
    quiet: true,
    handle: (c, m) => {
      if (!c.room.voice.has(c.me.id)) return;
      // A member muted by a moderator cannot switch its microphone back on.
      const muted = m.muted || c.me.isMuted;
      if (muted === c.me.voiceMuted) return;
      c.me.voiceMuted = muted;
      c.room.broadcast(out.voice_mute_state(c.me.id, muted), c.me.id);
    },
  },
};
