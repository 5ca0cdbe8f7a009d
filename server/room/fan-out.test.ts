/**
 * Floods of the messages that every member receives: whatever one member sends, what the others
 * get stays a handful of messages, and where the message sets a state the room ends on the
 * sender's last one.
 */
import { describe, expect, it } from 'vitest';
import type { ServerMessage, ServerMessageType } from '../../protocol/index.ts';
import { burstOf, FAN_OUT } from './fan-out.ts';
import { connect } from './test-client.ts';
import { closeAll, type Joined, makeRoom, serverForFile, startTestServer, VIDEO } from './test-room.ts';

const live = serverForFile(() => startTestServer());

const FLOOD = 300;
/** The burst of the type's group, what refills while the flood is sent and read, and the one held back. */
function most(type: string): number {
  const f = FAN_OUT[type as keyof typeof FAN_OUT];
  return burstOf(f === 'own' ? '' : (f.group ?? type)) + 8;
}

const quiet = (ms = 700) => new Promise((r) => setTimeout(r, ms));

interface Flood {
  name: string;
  /** Who floods: the admin (who holds control) or a plain member. */
  from: 'admin' | 'member';
  /** Sent once before the flood, each by its sender. */
  before?: (r: { admin: Joined; member: Joined }) => [Joined, object][];
  frame: (i: number, r: { admin: Joined; member: Joined }) => object;
  /** What the watching member must receive only a few of. */
  watch: ServerMessageType[];
  /** The room after the flood, as a joiner finds it, for the floods that set a state. */
  settles?: (joined: ServerMessage & { type: 'room_joined' }, r: { member: Joined }) => void;
}

const FLOODS: Flood[] = [
  {
    name: 'poll votes flipped',
    from: 'member',
    before: (r) => [[r.admin, { type: 'poll_start', question: 'کدوم؟', options: ['الف', 'ب'] }]],
    frame: (i) => ({ type: 'poll_vote', choice: i % 2 }),
    watch: ['poll_updated'],
  },
  {
    name: 'away marks toggled',
    from: 'member',
    frame: (i) => ({ type: 'afk_status', afk: i % 2 === 0 }),
    watch: ['afk_changed', 'users_updated'],
    // the last frame cleared the mark
    settles: (j, r) => expect(j.users.find((u) => u.id === r.member.id)?.afk).toBe(false),
  },
  {
    name: 'do-not-disturb toggled',
    from: 'member',
    frame: (i) => ({ type: 'set_dnd', dnd: i % 2 === 1 }),
    watch: ['users_updated'],
    settles: (j, r) => expect(j.users.find((u) => u.id === r.member.id)?.dnd).toBe(true),
  },
  {
    name: 'watch-later additions',
    from: 'member',
    frame: (i) => ({ type: 'watchlist_add', url: `${VIDEO}?${i}`, title: `${i}`, kind: 'file' }),
    watch: ['watchlist_updated'],
  },
  {
    name: 'joining and leaving the call',
    from: 'member',
    frame: (i) => ({ type: i % 2 ? 'voice_leave' : 'voice_join' }),
    watch: ['voice_user_joined', 'voice_user_left'],
  },
  {
    name: 'the microphone switched in the call',
    from: 'member',
    before: (r) => [[r.member, { type: 'voice_join' }]],
    frame: (i) => ({ type: 'voice_mute_state', muted: i % 2 === 0 }),
    watch: ['voice_mute_state'],
  },
  {
    name: 'starting and stopping a share',
    from: 'member',
    frame: (i) => ({ type: i % 2 ? 'screenshare_stop' : 'screenshare_start' }),
    watch: ['screenshare_started', 'screenshare_stopped'],
  },
  {
    name: 'play, pause and seek',
    from: 'admin',
    frame: (i) => ({ type: ['pause', 'play', 'seek'][(FLOOD - 1 - i) % 3], currentTime: i }),
    watch: ['play', 'pause', 'seek'],
    // the last one was a pause at the last position
    settles: (j) => expect(j.state).toMatchObject({ currentTime: FLOOD - 1, playing: false }),
  },
  {
    name: 'position ticks',
    from: 'admin',
    frame: (i) => ({ type: 'sync_tick', currentTime: i, at: Date.now(), playing: false }),
    watch: ['sync_tick'],
    settles: (j) => expect(j.state.currentTime).toBe(FLOOD - 1),
  },
  {
    name: 'speed changes',
    from: 'admin',
    frame: (i) => ({ type: 'set_rate', rate: 1 + (i % 3) / 4 }),
    watch: ['set_rate'],
    settles: (j) => expect(j.state.rate).toBe(1 + ((FLOOD - 1) % 3) / 4),
  },
  {
    name: 'video changes',
    from: 'admin',
    frame: (i) => ({ type: 'change_video', videoUrl: `${VIDEO}?v=${i}` }),
    watch: ['video_changed'],
    settles: (j) => expect(j.videoUrl).toBe(`${VIDEO}?v=${FLOOD - 1}`),
  },
  {
    name: 'subtitle delays',
    from: 'member',
    before: (r) => [
      [r.member, { type: 'set_subtitle', name: 'fa.srt', cues: [{ start: 1, end: 2, text: 'x' }], delay: 0 }],
    ],
    frame: (i) => ({ type: 'set_subtitle_delay', delay: i }),
    watch: ['set_subtitle_delay'],
    settles: (j) => expect(j.subtitle?.delay).toBe(FLOOD - 1),
  },
  {
    name: 'moderator toggled',
    from: 'admin',
    frame: (_i, r) => ({ type: 'toggle_mod', userId: r.member.id }),
    watch: ['users_updated', 'chat'],
  },
  {
    name: 'mute and unmute',
    from: 'admin',
    frame: (i, r) => ({ type: 'mute_user', userId: r.member.id, muted: i % 2 === 0 }),
    watch: ['users_updated', 'chat'],
  },
  {
    name: 'room settings',
    from: 'admin',
    frame: (i) => ({
      type: 'update_room_settings',
      isPublic: false,
      roomName: `r${i}`,
      maxMembers: 50,
      settings: { chat: true },
    }),
    watch: ['room_settings_updated'],
  },
];

describe('one member flooding the room', () => {
  it.each(FLOODS)('$name: the others get a handful of messages', async (f) => {
    const { code, members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [admin, member, watcher] = members;
    const r = { admin, member };
    const sender = f.from === 'admin' ? admin : member;
    for (const [who, m] of f.before?.(r) ?? []) who.c.send(m);
    await quiet(300);
    const start = watcher.c.received.length;
    for (let i = 0; i < FLOOD; i++) sender.c.send(f.frame(i, r));
    await quiet();
    const got = watcher.c.received.slice(start).filter((m) => f.watch.includes(m.type));
    expect(got.length).toBeGreaterThan(0);
    expect(got.length).toBeLessThanOrEqual(
      most(String((f.frame(0, r) as { type: string }).type)) * f.watch.length,
    );
    if (f.settles) {
      const late = await connect(live.port);
      late.send({ type: 'join_room', username: 'Late', roomCode: code });
      f.settles(await late.next('room_joined'), r);
      late.close();
    }
    closeAll(members);
  });

  it('a held state still needs the role when its turn comes', async () => {
    const { members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [admin, member, watcher] = members;
    for (let i = 0; i < 20; i++) admin.c.send({ type: 'seek', currentTime: i });
    // control moves on while the newest seek waits: it is not handled for the old holder
    admin.c.send({ type: 'grant_control', userId: member.id });
    await quiet();
    const seeks = watcher.c.received.filter((m) => m.type === 'seek');
    expect(seeks.length).toBeLessThanOrEqual(most('seek'));
    expect(seeks.map((m) => (m as { currentTime: number }).currentTime)).not.toContain(19);
    closeAll(members);
  });
});
