/** Shared set-up of the room server's integration tests: a server on a free port with fake accounts. */
import { afterAll, beforeAll } from 'vitest';
import type { HandlerMap } from './dispatch.ts';
import type { MediaLinks } from '../media-links.ts';
import type { RoomStore } from './room-store.ts';
import { type RoomServer, type RoomServerConfig, type RoomServerTuning, startRoomServer } from './server.ts';
import { connect, fakeAccounts, guestKeyOf, type TestClient } from './test-client.ts';

export const VIDEO = 'https://media.example/film.mp4';

/** The room-server settings of the tests: any free port on loopback, no relay. */
export const TEST_ROOM_CFG = {
  roomPort: 0,
  bindHost: '127.0.0.1',
  publicHost: '127.0.0.1',
  turnUrls: [] as string[],
  turnSecret: '',
  turnTtlSec: 600,
};

export async function startTestServer(
  tuning: Partial<RoomServerTuning> = {},
  turn = false,
  links?: MediaLinks,
  extraHandlers: HandlerMap[] = [],
  cfg: Partial<RoomServerConfig> = {},
  store?: RoomStore,
) {
  const tokens: Record<string, { id: number; username: string; device: string }> = {};
  // Signed-in members are named after their accounts: the admin of `makeRoom` is "Admin".
  // `tokN-tab2` is a second tab of the same browser, `tokN-other` the account on another device.
  for (let i = 1; i <= 40; i++) {
    const account = { id: i, username: i === 1 ? 'Admin' : `user${i}` };
    tokens[`tok${i}`] = { ...account, device: `device-${i}` };
    tokens[`tok${i}-tab2`] = { ...account, device: `device-${i}` };
    tokens[`tok${i}-other`] = { ...account, device: `other-device-${i}` };
  }
  const accounts = fakeAccounts(tokens);
  const server: RoomServer = await startRoomServer({
    cfg: {
      roomPort: 0,
      bindHost: '127.0.0.1',
      publicHost: '127.0.0.1',
      turnUrls: turn ? ['turn:127.0.0.1:3478'] : [],
      turnSecret: turn ? 'test-secret' : '',
      turnTtlSec: 600,
      ...cfg,
    },
    accounts: accounts.dir,
    links,
    extraHandlers,
    store,
    // Every test connects from 127.0.0.1: the per-address join budget is tested on its own.
    tuning: { announcementPollMs: 50, joinsPerAddressPerMin: 100_000, ...tuning },
  });
  return { server, accounts, port: server.port };
}

export interface Joined {
  c: TestClient;
  id: number;
  name: string;
  /** The member's key to the room's files. */
  key?: string;
}

/** A shared file's download address as a member with `key` opens it. */
export function fileUrl(dataUrl: string, key: string | undefined): string {
  return `${dataUrl}?key=${encodeURIComponent(key ?? '')}`;
}

/** An admin (account tok1) creates a room; the others join with the given tokens (undefined: guest). */
export async function makeRoom(
  port: number,
  joiners: (string | undefined)[],
  create: object = {},
  adminToken = 'tok1',
) {
  const admin = await connect(port, adminToken);
  admin.send({ type: 'create_room', username: 'Admin', videoUrl: VIDEO, maxMembers: 50, ...create });
  const created = await admin.next('room_created');
  const code = created.roomCode;
  const members: Joined[] = [
    { c: admin, id: created.user.id, name: created.user.name, key: created.filePass ?? '' },
  ];
  for (let i = 0; i < joiners.length; i++) {
    const c = await connect(port, joiners[i]);
    const guest = joiners[i] === undefined ? { guestKey: guestKeyOf(`M${i}`) } : {};
    c.send({ type: 'join_room', username: `M${i}`, roomCode: code, ...guest });
    const j = await c.next('room_joined');
    members.push({ c, id: j.user.id, name: j.user.name, key: j.filePass ?? '' });
    for (const m of members.slice(0, -1)) await m.c.next('user_joined');
  }
  return { code, members, created };
}

export function closeAll(members: Joined[]) {
  for (const m of members) m.c.close();
}

/**
 * One server for a whole test file: started before its first test and closed after its last.
 * Its fields (`server`, `port`, …) are there once the file's tests run.
 */
export function serverForFile<S extends { server: RoomServer }>(start: () => Promise<S>): S {
  const live = {} as S;
  beforeAll(async () => {
    Object.assign(live, await start());
  });
  afterAll(async () => {
    await live.server.close();
  });
  return live;
}
