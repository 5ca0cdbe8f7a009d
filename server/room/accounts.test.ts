/** The account directory over the real database: a token made by sign-in resolves to its account. */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../api/auth/accounts.ts';
import { testConfig } from '../api/test-support.ts';
import { createSession, type Db, insertAnnouncement, openDatabase } from '../db/index.ts';
import { type AccountDirectory, accountDirectory } from './accounts.ts';
import { type RoomServer, startRoomServer } from './server.ts';
import { connect } from './test-client.ts';
import { TEST_ROOM_CFG, VIDEO } from './test-room.ts';

let cfg: ReturnType<typeof testConfig>;
let db: Db;
let dir: AccountDirectory;
let token: string;
let userId: number;

beforeAll(async () => {
  cfg = testConfig();
  db = await openDatabase(cfg);
  const user = await createAccount(db, {
    username: 'Sara',
    email: 'sara@example.com',
    password: 'secret-pass',
    verified: true,
  });
  userId = user.id;
  await db
    .updateTable('users')
    .set({ avatar_id: 'cat', nametag_id: 'cinephile' })
    .where('id', '=', userId)
    .execute();
  token = await createSession(db, userId, null);
  dir = accountDirectory(db);
});
afterAll(async () => {
  await db.destroy();
  fs.rmSync(cfg.dataDir, { recursive: true, force: true });
});

describe('accountDirectory on the database', () => {
  it('resolves a session token to the account and its profile; an unknown token to nobody', async () => {
    expect(await dir.resolveToken(token)).toEqual({ id: userId, username: 'Sara' });
    expect(await dir.resolveToken(`${token}x`)).toBeNull();
    expect(await dir.resolveToken('')).toBeNull();
    expect(await dir.memberProfile(userId)).toEqual({
      avatar: { id: 'cat', emoji: '🐱' },
      nametag: { id: 'cinephile', label: 'سینمادوست', emoji: '🎬' },
    });
    expect(await dir.memberProfile(userId + 100)).toEqual({});
  });

  it('stores reports and lists announcements newest first, and those after an id oldest first', async () => {
    await dir.saveReport({
      reporterUserId: userId,
      reportedUserId: userId,
      reportedName: 'X',
      roomCode: 'ABCDEF',
      reason: 'spam',
      details: '',
    });
    const rows = await db.selectFrom('reports').selectAll().execute();
    expect(rows).toHaveLength(1);
    const a = await insertAnnouncement(db, { title: 'یک', message: 'm1', type: 'info' });
    await insertAnnouncement(db, { title: 'دو', message: 'm2', type: 'odd' });
    const list = await dir.listAnnouncements();
    expect(list.map((x) => [x.title, x.type])).toEqual([
      ['دو', 'info'],
      ['یک', 'info'],
    ]);
    expect((await dir.announcementsSince(a.id)).map((x) => x.title)).toEqual(['دو']);
  });

  it('lets the token holder create a room as that account; a bad token joins as a guest', async () => {
    const server: RoomServer = await startRoomServer({
      cfg: TEST_ROOM_CFG,
      accounts: dir,
    });
    try {
      const owner = await connect(server.port, token);
      owner.send({ type: 'create_room', username: 'Sara', videoUrl: VIDEO });
      const created = await owner.next('room_created');
      expect(created.user).toMatchObject({
        guest: false,
        dbUserId: userId,
        avatar: { id: 'cat', emoji: '🐱' },
        nametag: { label: 'سینمادوست' },
      });
      const bad = await connect(server.port, 'not-a-token');
      bad.send({ type: 'create_room', username: 'Mallory', videoUrl: VIDEO });
      expect((await bad.next('error')).message).toMatch(/[\u0600-\u06ff]/);
      bad.send({ type: 'join_room', username: 'Mallory', roomCode: created.roomCode });
      const joined = await bad.next('room_joined');
      expect(joined.user.guest).toBe(true);
      expect(joined.user.dbUserId).toBeUndefined();
      owner.close();
      bad.close();
    } finally {
      await server.close();
    }
  });
});
