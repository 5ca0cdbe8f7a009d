/**
 * A friend request written in one statement: what the pair's link becomes from each state it can
 * be in when the request arrives (the read before it may be stale: the other side asked meanwhile).
 */
import fs from 'node:fs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createAccount } from '../api/auth/accounts.ts';
import { testConfig } from '../api/test-support.ts';
import { type Db, openDatabase } from './index.ts';
import { linkBetween, requestLink, setLinkStatus } from './people-queries.ts';

let db: Db;
let cfg: ReturnType<typeof testConfig>;
let ann: number;
let bob: number;
beforeEach(async () => {
  cfg = testConfig();
  db = await openDatabase(cfg);
  const made = await Promise.all(
    ['ann', 'bob'].map((u) =>
      createAccount(db, { username: u, email: `${u}@example.com`, password: 'xxxxxx', verified: true }),
    ),
  );
  [ann, bob] = made.map((m) => m.id);
});
afterEach(async () => {
  await db.destroy();
  fs.rmSync(cfg.dataDir, { recursive: true, force: true });
});

type Before = 'none' | 'theirs pending' | 'own pending' | 'own rejected' | 'theirs rejected' | 'friends';

it.each<[Before, { status: string; requester: 'ann' | 'bob'; sameId: boolean }]>([
  ['none', { status: 'pending', requester: 'ann', sameId: false }],
  // bob had asked: ann asking back is a yes, on bob's request
  ['theirs pending', { status: 'accepted', requester: 'bob', sameId: true }],
  ['own pending', { status: 'pending', requester: 'ann', sameId: true }],
  // asked again after a no (the cooldown is the caller's to check)
  ['own rejected', { status: 'pending', requester: 'ann', sameId: false }],
  ['theirs rejected', { status: 'pending', requester: 'ann', sameId: false }],
  ['friends', { status: 'accepted', requester: 'bob', sameId: true }],
])('ann asks bob when the link is %s', async (before, want) => {
  const from = { ann, bob };
  if (before !== 'none') {
    const [requester, addressee] = before.startsWith('own') ? [ann, bob] : [bob, ann];
    const l = await requestLink(db, { id: 'before', requester, addressee });
    if (before.endsWith('rejected')) await setLinkStatus(db, 'before', 'rejected');
    if (before === 'friends') await setLinkStatus(db, 'before', 'accepted');
    expect(l?.id).toBe('before');
  }
  const after = await requestLink(db, { id: 'after', requester: ann, addressee: bob });
  expect(after).toMatchObject({
    status: want.status,
    requester_id: from[want.requester],
    addressee_id: want.requester === 'ann' ? bob : ann,
    id: want.sameId ? 'before' : 'after',
  });
  expect(await linkBetween(db, bob, ann)).toEqual(after);
});
