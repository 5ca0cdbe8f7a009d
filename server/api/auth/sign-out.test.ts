/**
 * A sign-in that ends takes its open sockets with it: a sign-out ends its own session's sockets
 * at once (the other tabs of it too), and nothing they send after it is acted on; a password
 * reset by the operator, which the room server learns of by looking, every session's within the
 * look's period. Each socket is told why.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SIGN_OUT_REASONS } from '../../../protocol/account.ts';
import { createSession } from '../../db/index.ts';
import type { TestClient } from '../../room/test-client.ts';
import { type PeopleStack, startPeopleStack, type TestUser } from '../../social/test-people.ts';
import { post } from '../test-support.ts';
import { setPassword } from './accounts.ts';

let s: PeopleStack;
beforeEach(async () => {
  s = await startPeopleStack({ room: true, roomTuning: { sessionCheckMs: 100 } });
});
afterEach(() => s.close());

/** Two sessions of one account on one device, so that neither signs the other out. */
async function twoSessions(): Promise<[TestUser, TestUser]> {
  const ann = await s.user('ann');
  const [a, b] = await Promise.all([
    createSession(s.db, ann.id, 'ann-laptop'),
    createSession(s.db, ann.id, 'ann-laptop'),
  ]);
  return [
    { ...ann, token: a },
    { ...ann, token: b },
  ];
}

/** The reason a socket was told, and its close code; null when it is still open after `ms`. */
async function ending(c: TestClient, ms = 2000): Promise<[string | undefined, number] | null> {
  const code = await Promise.race([c.closed, new Promise<null>((r) => setTimeout(() => r(null), ms))]);
  if (code === null) return null;
  return [c.received.find((m) => m.type === 'force_logout')?.reason, code];
}

describe('ending a sign-in', () => {
  it.each([
    ['a sign-out', 'one', SIGN_OUT_REASONS.signedOut],
    ['a password reset', 'all', SIGN_OUT_REASONS.sessionEnded],
  ] as const)('%s closes its sockets with the reason', async (_what, ends, reason) => {
    const [first, second] = await twoSessions();
    const tab1 = await s.socket(first);
    const tab2 = await s.socket(first);
    const other = await s.socket(second);
    tab1.send({ type: 'create_room', username: 'ann', videoUrl: 'https://media.example/a.mp4' });
    await tab1.next('room_created');

    if (ends === 'one') {
      expect((await post(s.app, '/api/auth/logout', {}, first.token)).status).toBe(200);
      // once the sign-out is answered, what the session's sockets send goes nowhere
      tab2.send({ type: 'create_room', username: 'ann', videoUrl: 'https://media.example/b.mp4' });
    } else await setPassword(s.db, first.id, 'a-new-password-1234');

    const expected = [reason, 4001];
    // each within the wait of `ending`: well before the production look of every 5 s, so the
    // reset was found by this server's look (every 100 ms here)
    expect(await ending(tab1)).toEqual(expected);
    expect(await ending(tab2)).toEqual(expected);
    expect(tab2.received.some((m) => m.type === 'room_created')).toBe(false);
    if (ends === 'one') {
      // the account's other session is not this sign-out's business
      expect(await ending(other, 400)).toBeNull();
      other.send({ type: 'create_room', username: 'ann', videoUrl: 'https://media.example/c.mp4' });
      await other.next('room_created');
    } else {
      expect(await ending(other)).toEqual(expected);
    }
  });
});
