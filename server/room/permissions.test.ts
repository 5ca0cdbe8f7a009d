import { describe, expect, it } from 'vitest';
import type { ServerMessageType } from '../../protocol/index.ts';
import type { TestClient } from './test-client.ts';
import { closeAll, makeRoom, startTestServer, VIDEO, serverForFile } from './test-room.ts';

const live = serverForFile(() => startTestServer());

type Role = 'admin' | 'mod' | 'control' | 'member' | 'guest';
const ROLES: Role[] = ['admin', 'mod', 'control', 'member', 'guest'];

/** Each privileged message, what a bystander (the target) sees when it is accepted, and who may send it. */
const CASES: {
  name: string;
  msg: (ids: Record<string, number>) => object;
  effect: ServerMessageType;
  allowed: Role[];
}[] = [
  {
    name: 'grant_control',
    msg: (i) => ({ type: 'grant_control', userId: i.target }),
    effect: 'users_updated',
    allowed: ['admin'],
  },
  {
    name: 'revoke_control',
    msg: (i) => ({ type: 'revoke_control', userId: i.control }),
    effect: 'users_updated',
    allowed: ['admin'],
  },
  {
    name: 'mute_user',
    msg: (i) => ({ type: 'mute_user', userId: i.target, muted: true }),
    effect: 'you_muted',
    allowed: ['admin', 'mod'],
  },
  {
    name: 'kick_user',
    msg: (i) => ({ type: 'kick_user', userId: i.target }),
    effect: 'you_kicked',
    allowed: ['admin', 'mod'],
  },
  {
    name: 'toggle_mod',
    msg: (i) => ({ type: 'toggle_mod', userId: i.target }),
    effect: 'you_role',
    allowed: ['admin'],
  },
  {
    name: 'transfer_host',
    msg: (i) => ({ type: 'transfer_host', userId: i.target }),
    effect: 'host_changed',
    allowed: ['admin'],
  },
  {
    name: 'update_room_settings',
    msg: () => ({
      type: 'update_room_settings',
      isPublic: true,
      maxMembers: 20,
      roomName: 'x',
      settings: { chat: false },
    }),
    effect: 'room_settings_updated',
    allowed: ['admin'],
  },
  { name: 'play', msg: () => ({ type: 'play', currentTime: 3 }), effect: 'play', allowed: ['control'] },
  { name: 'seek', msg: () => ({ type: 'seek', currentTime: 3 }), effect: 'seek', allowed: ['control'] },
  {
    name: 'set_rate',
    msg: () => ({ type: 'set_rate', rate: 1.5 }),
    effect: 'set_rate',
    allowed: ['control'],
  },
  {
    name: 'change_video',
    msg: () => ({ type: 'change_video', videoUrl: `${VIDEO}?2`, contentType: 'movie', videoSource: 'link' }),
    effect: 'video_changed',
    allowed: ['control'],
  },
  {
    name: 'poll_start',
    msg: () => ({ type: 'poll_start', question: 'Q?', options: ['a', 'b'] }),
    effect: 'poll_started',
    allowed: ['admin'],
  },
  { name: 'roll_call', msg: () => ({ type: 'roll_call' }), effect: 'roll_call_start', allowed: ['admin'] },
];

/** A room with one member in each role, plus a plain member as the target. */
async function roleRoom() {
  const { members } = await makeRoom(live.port, ['tok2', 'tok3', 'tok4', undefined, 'tok5']);
  const [admin, mod, control, member, guest, target] = members;
  admin.c.send({ type: 'toggle_mod', userId: mod.id });
  await mod.c.next('you_role');
  admin.c.send({ type: 'grant_control', userId: control.id });
  for (const m of members) await m.c.next('users_updated');
  for (const m of members) await m.c.next('users_updated');
  const by: Record<Role, TestClient> = {
    admin: admin.c,
    mod: mod.c,
    control: control.c,
    member: member.c,
    guest: guest.c,
  };
  const ids = { target: target.id, control: control.id };
  return { members, by, ids, target, control };
}

describe('permission matrix', () => {
  for (const kase of CASES) {
    it.each(ROLES)(`${kase.name} from %s`, async (role) => {
      const { members, by, ids, target, control } = await roleRoom();
      const sender = by[role];
      sender.send(kase.msg(ids));
      const observer = kase.name === 'revoke_control' ? (role === 'control' ? target : control) : target;
      if (kase.allowed.includes(role)) {
        await observer.c.next(kase.effect);
        expect(await sender.none('error', 50)).toBe(true);
      } else {
        expect((await sender.next('error')).message).toMatch(/[\u0600-\u06ff]/);
        expect(await observer.c.none(kase.effect, 50)).toBe(true);
      }
      closeAll(members);
    });
  }

  it('enforces the feature switches for everybody, the admin included', async () => {
    const { members } = await makeRoom(live.port, ['tok2'], {
      settings: { chat: false, videoChange: false, poke: false, soundboard: false },
    });
    const [admin, other] = members;
    for (const msg of [
      { type: 'chat', message: 'hi' },
      { type: 'change_video', videoUrl: VIDEO },
      { type: 'poke', targetId: other.id },
    ]) {
      admin.c.send(msg);
      expect((await admin.c.next('error')).message).toMatch(/[\u0600-\u06ff]/);
    }
    admin.c.send({ type: 'play_sound', soundId: 'clap' });
    expect(await other.c.none('chat')).toBe(true);
    expect(await other.c.none('sound_played', 10)).toBe(true);
    closeAll(members);
  });
});
