import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '../api/auth/accounts.ts';
import { testConfig } from '../api/test-support.ts';
import { type Db, openDatabase } from './index.ts';
import { uniqueViolation } from './unique.ts';
import {
  announcementsSince,
  getMemberProfile,
  insertAnnouncement,
  insertReport,
  latestAnnouncementId,
  listAnnouncements,
} from './queries.ts';

let db: Db;
let cfg: ReturnType<typeof testConfig>;
beforeEach(async () => {
  cfg = testConfig();
  db = await openDatabase(cfg);
});
afterEach(async () => {
  await db.destroy();
  fs.rmSync(cfg.dataDir, { recursive: true, force: true });
});

describe('queries for the room server', () => {
  it('gives the avatar and name-tag fields of an account, and nothing for an unknown id', async () => {
    const ok = await createAccount(db, {
      username: 'Roomie',
      email: 'r@example.com',
      password: 'xxxxxx',
      verified: true,
    });
    expect((await getMemberProfile(db, ok.id))?.username).toBe('Roomie');
    expect(await getMemberProfile(db, 9999)).toBeNull();
  });

  it('stores reports and serves announcements newest first, and the ones after an id oldest first', async () => {
    const id = await insertReport(db, {
      reporterUserId: null,
      reportedUserId: null,
      reportedName: 'x',
      roomCode: 'ABC123',
      reason: 'spam',
      details: '',
    });
    expect(id).toBeGreaterThan(0);
    expect(await latestAnnouncementId(db)).toBe(0);
    const a = await insertAnnouncement(db, { title: 'one', message: 'm1', type: 'info' });
    const b = await insertAnnouncement(db, { title: 'two', message: 'm2', type: 'alert' });
    expect((await listAnnouncements(db, 10)).map((x) => x.title)).toEqual(['two', 'one']);
    expect((await announcementsSince(db, a.id)).map((x) => x.id)).toEqual([b.id]);
    expect(await latestAnnouncementId(db)).toBe(Number(b.id));
    expect(b).toMatchObject({ type: 'alert', message: 'm2' });
    expect(Number.isNaN(Date.parse(b.createdAt))).toBe(false);
  });

  it('names the unique key an insert ran into, in one form on every engine', async () => {
    const row = {
      username: 'Twin',
      username_lower: 'twin',
      email: 'a@example.com',
      email_lower: 'a@example.com',
      password_hash: 'x',
      referral_code: 'REF1',
      created_at: new Date().toISOString(),
    };
    const empty = {
      avatar_id: null,
      avatar_image: null,
      avatar_color: null,
      nametag_id: null,
      referred_by: null,
    };
    await db
      .insertInto('users')
      .values({ ...row, ...empty })
      .execute();
    const clash = async (over: Partial<typeof row>) => {
      try {
        await db
          .insertInto('users')
          .values({ ...row, ...empty, referral_code: 'REF2', email_lower: 'b@x', ...over })
          .execute();
      } catch (err) {
        return uniqueViolation(err);
      }
      return 'no error';
    };
    expect(await clash({})).toBe('users.username_lower');
    expect(await clash({ username_lower: 'other', email_lower: 'a@example.com' })).toBe('users.email_lower');
    expect(uniqueViolation(new Error('something else'))).toBeNull();
  });
});
