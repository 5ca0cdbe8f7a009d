/**
 * Room servers that go away and come back on one real SQLite store, for the restart tests: the
 * servers, members and the store's folder a test made, and `cleanup` for its `afterEach`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import type { ServerMessage } from '../../protocol/index.ts';
import { type Db, openDatabase } from '../db/index.ts';
import { dbRoomStore } from '../db/room-snapshots.ts';
import type { RoomStore } from './room-store.ts';
import type { RoomServer, RoomServerTuning } from './server.ts';
import { connect, guestKeyOf, type TestClient } from './test-client.ts';
import { startTestServer, VIDEO } from './test-room.ts';

/** A shared file as a member uploads it. */
export const upload = (name: string, bytes: Buffer) => ({
  type: 'file_upload',
  name,
  size: bytes.length,
  dataUrl: `data:text/plain;base64,${bytes.toString('base64')}`,
});

export function restartBench() {
  /** The store's folder; the shared files live under it, as the data folder's do. */
  const state = { dir: '', db: null as Db | null };
  const servers: RoomServer[] = [];
  const clients: TestClient[] = [];

  async function cleanup(): Promise<void> {
    for (const c of clients.splice(0)) c.close();
    for (const s of servers.splice(0)) await s.close();
    await state.db?.destroy();
    state.db = null;
    if (state.dir) fs.rmSync(state.dir, { recursive: true, force: true });
    state.dir = '';
  }

  async function openStore(): Promise<RoomStore> {
    state.dir ||= fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-restart-'));
    state.db ??= await openDatabase({
      dataDir: state.dir,
      sqliteFile: path.join(state.dir, 'rooms.sqlite'),
      databaseUrl: '',
    });
    return dbRoomStore(state.db);
  }

  /** A store that stops reaching the disk when cut: the process died, only earlier writes are there. */
  function cuttable(store: RoomStore) {
    let cut = false;
    return {
      cut: () => {
        cut = true;
      },
      store: {
        save: (w) => (cut ? Promise.resolve() : store.save(w)),
        delete: (c) => (cut ? Promise.resolve() : store.delete(c)),
        loadAll: () => store.loadAll(),
      } satisfies RoomStore,
    };
  }

  /** A room server on `store`. */
  async function serverOn(store: RoomStore, tuning: Partial<RoomServerTuning> = {}) {
    const { server, port } = await startTestServer(
      { snapshotDelayMs: 20, ...tuning },
      false,
      undefined,
      [],
      { roomFilesDir: path.join(state.dir, 'room-files') },
      store,
    );
    servers.push(server);
    return { server, port };
  }

  async function member(port: number, ticket: string | undefined): Promise<TestClient> {
    const c = await connect(port, ticket);
    clients.push(c);
    return c;
  }

  /** Joins `code` and answers the room as the member receives it. */
  async function join(port: number, ticket: string | undefined, username: string, code: string) {
    const c = await member(port, ticket);
    c.send({
      type: 'join_room',
      username,
      roomCode: code,
      ...(ticket ? {} : { guestKey: guestKeyOf(username) }),
    });
    let answer: ServerMessage | undefined;
    await expect
      .poll(() => (answer = c.received.find((m) => m.type === 'room_joined' || m.type === 'error')))
      .toBeDefined();
    const joined =
      answer?.type === 'room_joined' ? await c.next('room_joined') : (await c.next('error')).message;
    return { c, joined };
  }

  async function joined(port: number, ticket: string | undefined, username: string, code: string) {
    const r = await join(port, ticket, username, code);
    if (typeof r.joined === 'string') throw new Error(`${username} refused: ${r.joined}`);
    return { c: r.c, room: r.joined };
  }

  async function create(port: number, ticket: string, extra: object = {}) {
    const c = await member(port, ticket);
    c.send({ type: 'create_room', username: 'x', videoUrl: VIDEO, maxMembers: 20, ...extra });
    const room = await c.next('room_created');
    return { c, room, code: room.roomCode };
  }

  return { state, servers, cleanup, openStore, cuttable, serverOn, member, join, joined, create };
}
