/**
 * A guest is the secret its client keeps, never its name with its address: another guest on the
 * same address and name inherits no role and cannot take the guest's place by its member id,
 * while the guest itself, reloading, comes back as what it was.
 */
import { describe, expect, it } from 'vitest';
import { connect, guestKeyOf } from './test-client.ts';
import { closeAll, makeRoom, serverForFile, startTestServer } from './test-room.ts';

const live = serverForFile(() => startTestServer({ roleMemoryMs: 1500, listCoalesceMs: 60 }));

describe('guest identity', () => {
  it('takes a guest for its secret, never for its name and address: the second guest on them inherits nothing', async () => {
    const { code, members } = await makeRoom(live.port, [undefined]);
    const [admin, eve] = members;
    const roomOf = (m: { user: { id: number; isMod: boolean } }) => ({ id: m.user.id, mod: m.user.isMod });
    const enter = async (guestKey: string | undefined, rejoinId?: number) => {
      const c = await connect(live.port);
      c.send({ type: 'join_room', username: eve.name, roomCode: code, guestKey, rejoinId });
      return { c, joined: await c.next('room_joined') };
    };
    admin.c.send({ type: 'toggle_mod', userId: eve.id });
    await eve.c.next('users_updated');

    // while eve is there, as moderator: the same address and name, another secret, eve's id
    const rival = await enter(guestKeyOf('rival'), eve.id);
    expect(await eve.c.none('you_kicked', 100)).toBe(true);
    expect(eve.c.ws.readyState).toBe(eve.c.ws.OPEN);
    const cases: [
      string,
      { user: { id: number; isMod: boolean } },
      { id: number; mod: boolean } | 'other',
    ][] = [['another secret, eve online', rival.joined, 'other']];
    // eve leaves; within the role memory the others try again, and eve comes back
    eve.c.close();
    await admin.c.next('user_left');
    const noKey = await enter(undefined, eve.id);
    const rival2 = await enter(guestKeyOf('rival2'));
    cases.push(
      ['no secret, eve gone', noKey.joined, 'other'],
      ['another secret, eve gone', rival2.joined, 'other'],
    );
    const back = await enter(guestKeyOf(eve.name), eve.id);
    cases.push(['eve herself, reloading', back.joined, { id: eve.id, mod: true }]);
    for (const [what, joined, expected] of cases) {
      const got = roomOf(joined);
      if (expected === 'other')
        expect({ what, sameId: got.id === eve.id, mod: got.mod }).toEqual({
          what,
          sameId: false,
          mod: false,
        });
      else expect({ what, ...got }).toEqual({ what, ...expected });
    }
    closeAll([admin]);
    for (const x of [rival, noKey, rival2, back]) x.c.close();
  });
});
