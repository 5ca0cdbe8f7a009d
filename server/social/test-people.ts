/**
 * Test set-up for the people features: the real API and, when asked, the real room server over
 * one SQLite file, sharing one people service as `startAll` does; and signed-in accounts.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildApi } from '../api/app.ts';
import { testConfig } from '../api/test-support.ts';
import type { Config } from '../config.ts';
import { createLibrary, type Library } from '../library/index.ts';
import { createSession, type Db, issueSocketTicket, openDatabase } from '../db/index.ts';
import { hashToken } from '../db/tokens.ts';
import { mediaLinksFromSettings } from '../media-links.ts';
import { accountDirectory } from '../room/accounts.ts';
import { type RoomServer, type RoomServerTuning, startRoomServer } from '../room/server.ts';
import { connect, type TestClient } from '../room/test-client.ts';
import { TEST_ROOM_CFG } from '../room/test-room.ts';
import { createPeople, type People } from './index.ts';

export interface TestUser {
  id: number;
  username: string;
  token: string;
}

export interface PeopleStack {
  cfg: Config;
  app: FastifyInstance;
  db: Db;
  people: People;
  library: Library;
  room: RoomServer | null;
  /** Verified accounts with a session each. */
  user(username: string): Promise<TestUser>;
  /** A room-server socket signed in as `u`. */
  socket(u: TestUser): Promise<TestClient>;
  close(): Promise<void>;
}

/** A verified account straight into the table: test accounts never sign in with a password. */
export async function insertTestUser(db: Db, username: string): Promise<{ id: number; username: string }> {
  return db
    .insertInto('users')
    .values({
      username,
      username_lower: username.toLowerCase(),
      email: `${username.toLowerCase()}@example.com`,
      email_lower: `${username.toLowerCase()}@example.com`,
      password_hash: 'not-a-hash',
      verified: 1,
      avatar_id: null,
      avatar_image: null,
      avatar_color: null,
      nametag_id: null,
      referral_code: `REF${username.toUpperCase()}`,
      referred_by: null,
      created_at: new Date().toISOString(),
    })
    .returning(['id', 'username'])
    .executeTakeFirstOrThrow();
}

export async function startPeopleStack(
  opts: { room?: boolean; cfg?: Partial<Config>; roomTuning?: Partial<RoomServerTuning> } = {},
): Promise<PeopleStack> {
  const cfg = testConfig(opts.cfg);
  const db = await openDatabase(cfg);
  const people = createPeople(db);
  // uploaded media and watch records, shared by both as in `startAll`
  const library = createLibrary(db, cfg);
  const app = await buildApi({ cfg, db, people, library });
  const room = opts.room
    ? await startRoomServer({
        cfg: TEST_ROOM_CFG,
        accounts: accountDirectory(db),
        people,
        library,
        tuning: opts.roomTuning,
        // the API checks with the same key what the room server signs
        links: mediaLinksFromSettings(cfg),
      })
    : null;
  const sockets: TestClient[] = [];
  return {
    cfg,
    app,
    db,
    people,
    library,
    room,
    async user(username) {
      // hashing a password costs ~100 ms
      const u = await insertTestUser(db, username);
      return { id: u.id, username: u.username, token: await createSession(db, u.id, null) };
    },
    async socket(u) {
      if (!room) throw new Error('started without the room server');
      // the socket opens with a single-use ticket, as the client's does
      const c = await connect(room.port, await issueSocketTicket(db, hashToken(u.token)));
      sockets.push(c);
      return c;
    },
    async close() {
      for (const s of sockets) s.close();
      await room?.close();
      await app.close();
      await db.destroy();
      fs.rmSync(cfg.dataDir, { recursive: true, force: true });
    },
  };
}
