/**
 * The server-wide cap of room files when several processes write to one folder (cluster mode):
 * each store here stands for a process, with nothing in common but the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RoomFileStore } from './file-store.ts';
import type { Room } from './room.ts';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-shared-files-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const room = (code: string) => ({ code, disposed: false, files: [] }) as unknown as Room;
let ids = 0;
const nextId = () => (++ids).toString(16).padStart(24, '0');

/** What the folder holds, in bytes, whoever wrote it. */
const onDisk = () =>
  fs
    .readdirSync(root)
    .flatMap((d) => fs.readdirSync(path.join(root, d)).map((f) => fs.statSync(path.join(root, d, f)).size))
    .reduce((a, b) => a + b, 0);

async function processes(n: number, cap: number) {
  const stores = Array.from({ length: n }, () => new RoomFileStore(root, cap));
  for (const s of stores) await s.init({ shared: true });
  return stores;
}

/** One upload as the handler makes it: reserve, then write. */
async function upload(store: RoomFileStore, r: Room, size: number) {
  if (!store.reserve(size)) return 'refused';
  return (await store.write(r, nextId(), Buffer.alloc(size))).kind;
}

describe('a folder shared by several processes', () => {
  it('holds the cap over all of them, and a deletion anywhere gives the space back', async () => {
    const [a, b] = await processes(2, 1000);
    const ra = room('AAAAAA');
    const rb = room('BBBBBB');
    expect(await upload(a, ra, 600)).toBe('stored');
    // b's own count knows nothing of a's file: the folder does
    expect(await upload(b, rb, 600)).toBe('capPassed');
    expect(onDisk()).toBe(600);
    expect(await upload(b, rb, 400)).toBe('stored');
    expect(await upload(a, ra, 1)).toBe('capPassed');
    const [dir] = fs.readdirSync(root).filter((d) => d.startsWith('AAAAAA'));
    const [file] = fs.readdirSync(path.join(root, dir));
    await a.remove(path.join(root, dir, file), 600);
    expect(await upload(b, rb, 600)).toBe('stored');
    expect(onDisk()).toBe(1000);
  });

  it('never keeps more than the cap when every process writes the last space at once', async () => {
    const stores = await processes(4, 1000);
    await upload(stores[0], room('ZZZZZZ'), 400);
    const results = await Promise.all(stores.map((s, i) => upload(s, room(`R${i}RRRR`), 500)));
    expect(results.filter((r) => r === 'stored').length).toBeLessThanOrEqual(1);
    expect(onDisk()).toBeLessThanOrEqual(1000);
    expect(onDisk()).toBe(400 + 500 * results.filter((r) => r === 'stored').length);
  });

  it('a process of its own (no shared folder) keeps its count in memory', async () => {
    const s = new RoomFileStore(root, 1000);
    await s.init();
    expect(await upload(s, room('AAAAAA'), 600)).toBe('stored');
    expect(await upload(s, room('BBBBBB'), 600)).toBe('refused');
  });
});
