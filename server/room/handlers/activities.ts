/** Polls, roll call, AFK and do-not-disturb marks and pokes. The soundboard is in sounds.ts. */
import { type HandlerMap, refuse } from '../dispatch.ts';
import { ROOM_GATHER_MS } from '../fan-out.ts';
import type { Member } from '../member.ts';
import { out } from '../outgoing.ts';
import type { Room } from '../room.ts';
import type { RoomFeature } from '../rooms.ts';
import { targetIn } from './common.ts';

// The clients' own cooldowns, less a margin for network jitter.
export const POKE_GAP_MS = 4500;
export const ROLL_CALL_GAP_MS = 29_500;

/** A member entering during a poll sees it with the counts so far, and its own earlier vote. */
export const runningPollFeature: RoomFeature = (room) => ({
  memberJoined: (me) => {
    const p = room.poll;
    if (p)
      me.conn.send(out.poll_started(p.question, p.options, [...p.counts], p.by, p.votes.get(me.identity)));
  },
});

/** The member list after a mark changed: one list for the marks set within a moment. */
function usersSoon(room: Room): void {
  room.touch();
  room.timers.throttle('users', ROOM_GATHER_MS, () => {
    if (room.members.size > 0) room.broadcastUsers();
  });
}

/** The away mark each member's line last announced: a mark set and cleared within a moment says nothing. */
const announcedAfk = new WeakMap<Member, boolean>();

function announceAfk(room: Room, m: Member): void {
  room.timers.throttle(`afk:${m.id}`, ROOM_GATHER_MS, () => {
    if (room.members.get(m.id) !== m || (announcedAfk.get(m) ?? false) === m.afk) return;
    announcedAfk.set(m, m.afk);
    room.broadcast(out.afk_changed(m.name, m.afk), m.id);
  });
}

/** The room stopped watching for inactivity: nobody stays marked away (true when a mark was cleared). */
export function clearAfkMarks(room: Room): boolean {
  let changed = false;
  for (const m of room.members.values()) {
    if (!m.afk) continue;
    m.afk = false;
    announcedAfk.set(m, false);
    changed = true;
  }
  if (changed) room.touch();
  return changed;
}

export const activitiesHandlers: HandlerMap = {
  poll_start: {
    role: 'admin',
    // The poll tool lives in the chat panel and goes with it.
    setting: 'chat',
    handle: (c, m) => {
      if (c.room.poll) return refuse(c.conn, 'pollRunning', c.now);
      const counts = m.options.map(() => 0);
      c.room.poll = { question: m.question, options: m.options, counts, votes: new Map(), by: c.me.name };
      c.room.broadcast(out.poll_started(m.question, m.options, counts, c.me.name));
    },
  },
  poll_vote: {
    role: 'member',
    handle: (c, m) => {
      const p = c.room.poll;
      if (!p) return refuse(c.conn, 'noPoll', c.now);
      if (m.choice >= p.options.length) return refuse(c.conn, 'badVote', c.now);
      // One vote per person, also across a re-join; a new choice replaces the old one.
      const before = p.votes.get(c.me.identity);
      if (before === m.choice) return;
      if (before !== undefined) p.counts[before]--;
      p.votes.set(c.me.identity, m.choice);
      p.counts[m.choice]++;
      // votes within a moment go out as one count
      const room = c.room;
      room.timers.throttle('poll', ROOM_GATHER_MS, () => {
        if (room.poll === p) room.broadcast(out.poll_updated([...p.counts]));
      });
    },
  },
  poll_end: {
    role: 'admin',
    handle: (c) => {
      const p = c.room.poll;
      if (!p) return refuse(c.conn, 'noPoll', c.now);
      c.room.poll = null;
      c.room.broadcast(out.poll_ended([...p.counts]));
    },
  },

  roll_call: {
    role: 'admin',
    setting: 'rollCall',
    cooldownMs: ROLL_CALL_GAP_MS,
    handle: (c) => {
      c.room.rollCall = { acked: new Set(), total: c.room.members.size };
      c.room.broadcast(out.roll_call_start([], c.room.members.size, c.me.name));
    },
  },
  roll_call_ack: {
    role: 'member',
    quiet: true,
    handle: (c) => {
      const rc = c.room.rollCall;
      // by identity: a member back under a new id has answered already
      if (!rc || rc.acked.has(c.me.identity)) return;
      rc.acked.add(c.me.identity);
      c.room.broadcast(out.roll_call_ack(c.me));
    },
  },

  afk_status: {
    role: 'member',
    quiet: true,
    handle: (c, m) => {
      // Coming back is always allowed; going away only while the room watches for it.
      if (m.afk && !c.room.settings.afk) return;
      if (c.me.afk === m.afk) return;
      c.me.afk = m.afk;
      announceAfk(c.room, c.me);
      usersSoon(c.room);
    },
  },
  set_dnd: {
    role: 'member',
    handle: (c, m) => {
      // The do-not-disturb tool belongs to the poke feature; switching it off is always allowed.
      if (m.dnd && !c.room.settings.poke) return refuse(c.conn, 'featureOff', c.now);
      if (c.me.dnd === m.dnd) return;
      c.me.dnd = m.dnd;
      usersSoon(c.room);
    },
  },
  poke: {
    role: 'member',
    setting: 'poke',
    cooldownMs: POKE_GAP_MS,
    handle: (c, m) => {
      const t = targetIn(c, m.targetId);
      if (!t) return;
      if (t.id === c.me.id) return refuse(c.conn, 'notOnSelf', c.now);
      if (t.dnd) return refuse(c.conn, 'targetDnd', c.now);
      t.conn.send(out.poke_received(c.me.name));
      c.conn.send(out.poke_sent(t.name));
    },
  },
};
