/** The account directory over the real database: a ticket of a sign-in's session opens a socket as its account. */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../api/auth/accounts.ts';
import { testConfig } from '../api/test-support.ts';
import { createSession, type Db, insertAnnouncement, issueSocketTicket, openDatabase } from '../db/index.ts';
import { hashToken } from '../db/tokens.ts';
import { type AccountDirectory, accountDirectory } from './accounts.ts';
import { type RoomServer, startRoomServer } from './server.ts';
import WebSocket from 'ws';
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
  token = await createSession(db, userId, 'rnd_sara');
  dir = accountDirectory(db);
});
afterAll(async () => {
  await db.destroy();
  fs.rmSync(cfg.dataDir, { recursive: true, force: true });
});

describe('accountDirectory on the database', () => {
  it('turns a ticket into the account with its device and session, once; gives the profile', async () => {
    const ticket = await issueSocketTicket(db, hashToken(token));
    expect(await dir.consumeTicket(ticket)).toEqual({
      id: userId,
      username: 'Sara',
      device: 'rnd_sara',
      session: hashToken(token),
    });
    // the session exists until it is signed out
    expect(await dir.existingSessions([hashToken(token), 'gone'])).toEqual(new Set([hashToken(token)]));
    expect(await dir.consumeTicket(ticket)).toBeNull();
    expect(await dir.consumeTicket('')).toBeNull();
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

  it('lets the ticket holder create a room as that account; a bad ticket or a token in the address gets no socket', async () => {
    const server: RoomServer = await startRoomServer({
      cfg: TEST_ROOM_CFG,
      accounts: dir,
    });
    try {
      const owner = await connect(server.port, await issueSocketTicket(db, hashToken(token)));
      owner.send({ type: 'create_room', username: 'Sara', videoUrl: VIDEO });
      const created = await owner.next('room_created');
      expect(created.user).toMatchObject({
        guest: false,
        dbUserId: userId,
        avatar: { id: 'cat', emoji: '🐱' },
        nametag: { label: 'سینمادوست' },
      });
      await expect(connect(server.port, 'not-a-ticket')).rejects.toThrow(/401/);
      await expect(
        new Promise((resolve, reject) => {
          const ws = new WebSocket(`ws://127.0.0.1:${server.port}/?token=${token}`);
          ws.once('open', resolve);
          ws.once('error', reject);
        }),
      ).rejects.toThrow(/401/);
      owner.close();
    } finally {
      await server.close();
    }
  });
});
