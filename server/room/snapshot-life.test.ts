/**
 * What a restart keeps and what it lets go, and how the snapshot is written while a room lives:
 * the grace period for rooms nobody returns to, shared files whose bytes are gone, and writes
 * only for the parts that changed, on their own clocks.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { RoomStore, SnapshotWrite } from './room-store.ts';
import { PART_NAMES } from './snapshot.ts';
import { restartBench, upload } from './test-restart.ts';

const { state, servers, cleanup, openStore, serverOn, join, joined, create } = restartBench();
afterEach(cleanup);

describe('the grace period across a restart', () => {
  it('brings back only rooms used within it, and closes a restored room nobody comes back to', async () => {
    const store = await openStore();
    const s1 = await serverOn(store);
    const waiting = await create(s1.port, 'tok1');
    const left = await create(s1.port, 'tok2');
    left.c.close();
    await left.c.closed;
    // the room left empty is older than the next server's grace period; the other has a member
    await new Promise((r) => setTimeout(r, 700));
    await s1.server.close();
    servers.length = 0;

    const s2 = await serverOn(store, { graceMs: 600 });
    expect(s2.server.hub.registry.get(left.code)).toBeUndefined();
    expect(s2.server.hub.registry.get(waiting.code)?.members.size).toBe(0);
    await expect.poll(() => s2.server.hub.registry.get(waiting.code), { timeout: 3000 }).toBeUndefined();
    expect((await join(s2.port, 'tok1', 'x', waiting.code)).joined).toBe('رومی با این کد پیدا نشد');
    await expect.poll(async () => (await store.loadAll()).length, { timeout: 3000 }).toBe(0);
  });
});

describe('shared files across a restart', () => {
  it('leaves out a file whose bytes are gone, and counts only what is still on disk', async () => {
    const store = await openStore();
    const s1 = await serverOn(store);
    const { c: admin, code } = await create(s1.port, 'tok1');
    const other = await joined(s1.port, 'tok2', 'x', code);
    const kept = Buffer.from('kept');
    admin.send(upload('gone.txt', Buffer.from('gone!')));
    const gone = (await admin.next('file_shared')).file;
    other.c.send(upload('kept.txt', kept));
    await admin.next('file_shared');
    await s1.server.close();
    servers.length = 0;
    const root = path.join(state.dir, 'room-files');
    for (const folder of fs.readdirSync(root)) fs.rmSync(path.join(root, folder, gone.id), { force: true });

    const s2 = await serverOn(store);
    const back = await joined(s2.port, 'tok1', 'x', code);
    expect(back.room.files.map((f) => f.name)).toEqual(['kept.txt']);
    expect(back.room.filesTotalSize).toBe(kept.length);
    expect(s2.server.hub.files.usedBytes).toBe(kept.length);
  });
});

describe('writing the snapshot', () => {
  it('writes only the changed part, the anchor and the chat on the slower clock, and nothing for pings or drift', async () => {
    const db = await openStore();
    const writes: SnapshotWrite[] = [];
    const store: RoomStore = {
      save: (w) => {
        writes.push(...w);
        return db.save(w);
      },
      delete: (c) => db.delete(c),
      loadAll: () => db.loadAll(),
    };
    const { server, port } = await serverOn(store, { snapshotAnchorMs: 500, snapshotAliveMs: 60_000 });
    const { c: admin, code } = await create(port, 'tok1');
    await expect.poll(() => writes.length).toBeGreaterThan(0);
    expect(Object.keys(writes[0].parts).sort()).toEqual([...PART_NAMES].sort());
    await server.hub.snapshots?.settled();
    writes.length = 0;

    for (let i = 0; i < 10; i++) {
      admin.send({ type: 'ping', t: i });
      admin.send({ type: 'report_ping', ping: 20 + i });
      admin.send({ type: 'drift_report', drift: i / 10 });
    }
    await admin.next('pong');
    await new Promise((r) => setTimeout(r, 700));
    expect(writes).toEqual([]);

    // ten lines: the chat part on the slower clock (a tick may fall among them), not one write per line
    for (let i = 0; i < 10; i++) admin.send({ type: 'chat', message: `سلام ${i}` });
    await expect.poll(() => JSON.parse(writes.at(-1)?.parts.chat ?? '{"lines":[]}').lines.length).toBe(10);
    await new Promise((r) => setTimeout(r, 600));
    expect(writes.length).toBeLessThanOrEqual(2);
    expect(writes.every((w) => Object.keys(w.parts).join() === 'chat')).toBe(true);
    writes.length = 0;

    admin.send({ type: 'play', currentTime: 5 });
    await expect.poll(() => writes.length).toBe(1);
    expect(Object.keys(writes[0].parts)).toEqual(['playback']);
    const started = Date.now();
    for (let i = 1; i <= 24; i++) {
      admin.send({ type: 'sync_tick', currentTime: 5 + i * 0.05, at: Date.now(), playing: true });
      await new Promise((r) => setTimeout(r, 50));
    }
    await new Promise((r) => setTimeout(r, 600));
    const anchors = writes.slice(1).filter((w) => w.code === code && 'playback' in w.parts);
    // 24 ticks: a write per half second at most, not one per tick, and the last tick is in
    expect(anchors.length).toBeGreaterThanOrEqual(2);
    expect(anchors.length).toBeLessThanOrEqual(Math.ceil((Date.now() - started) / 500) + 1);
    const last = JSON.parse(anchors.at(-1)?.parts.playback ?? '{}');
    expect(last.currentTime).toBeCloseTo(6.2, 5);
    expect(last.playing).toBe(true);
  });
});
