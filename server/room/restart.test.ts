/**
 * Rooms across a restart of the room server, on a real SQLite store: a table of room states is
 * built on one server, the server goes away (closed as on SIGTERM, or cut off from its store at
 * once as by kill -9), a second server starts on the same database, and the members come back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RoomSnapshot } from '../../protocol/index.ts';
import { fileUrl, VIDEO } from './test-room.ts';
import { restartBench, upload } from './test-restart.ts';

const FILE_BYTES = Buffer.from('یادداشت‌های فیلم\n');
const CUES = [
  { start: 1, end: 2.5, text: 'سلام' },
  { start: 3, end: 4, text: 'خداحافظ' },
];
const FINGERPRINT = { size: 123_456_789, duration: 5400.5, sha256: 'c0'.repeat(32) };

const { servers, cleanup, openStore, cuttable, serverOn, join, joined, create } = restartBench();
afterEach(cleanup);

const roles = (room: Pick<RoomSnapshot, 'users'>, name: string) => {
  const u = room.users.find((x) => x.name === name);
  return u && { admin: u.isAdmin, control: u.hasControl, mod: u.isMod, muted: u.isMuted };
};

/**
 * One room state each: `build` makes it on the first server, `check` brings its members back
 * to the second. Tickets are accounts (`tokN` is "userN", `tok1` is "Admin"); no ticket is a guest.
 */
const CASES: {
  name: string;
  /** Written on the slower clock, as the anchor is: a crash right after it may lose it. */
  slow?: true;
  build(port: number): Promise<Record<string, unknown>>;
  check(port: number, built: Record<string, unknown>): Promise<void>;
}[] = [
  {
    name: 'roles by account: admin, a moderator, and control given to a third',
    async build(port) {
      const { c: admin, code } = await create(port, 'tok1');
      const mod = await joined(port, 'tok2', 'x', code);
      const ctl = await joined(port, 'tok3', 'x', code);
      admin.send({ type: 'toggle_mod', userId: mod.room.user.id });
      await mod.c.next('you_role');
      admin.send({ type: 'grant_control', userId: ctl.room.user.id });
      await ctl.c.next('users_updated');
      return { code, oldIds: [mod.room.user.id, ctl.room.user.id] };
    },
    async check(port, { code, oldIds }) {
      // the control holder is back first and stands in as admin until the admin returns
      const ctl = await joined(port, 'tok3', 'x', code as string);
      // each keeps its member id: peers and per-member settings stay attached
      expect(ctl.room.user.id).toBe((oldIds as number[])[1]);
      const admin = await joined(port, 'tok1', 'x', code as string);
      expect(admin.room.user).toMatchObject({ isAdmin: true, hasControl: false });
      // the stand-in is told of its own flags at once, not with the next gathered list
      const list = await ctl.c.next('users_updated');
      expect(roles(list, 'user3')).toEqual({ admin: false, control: true, mod: false, muted: false });
      const mod = await joined(port, 'tok2', 'x', code as string);
      expect(mod.room.user.id).toBe((oldIds as number[])[0]);
      // a newcomer's id is one the earlier run never gave out
      const newcomer = await joined(port, 'tok7', 'x', code as string);
      expect(newcomer.room.user.id).toBeGreaterThan(Math.max(...(oldIds as number[]), admin.room.user.id));
      // those coming back are no news to the others (their list follows, gathered); a newcomer is
      const news = await ctl.c.next('user_joined');
      expect(news.user.name).toBe('user7');
      expect(news.users.map((u) => u.name).sort()).toEqual(['Admin', 'user2', 'user3', 'user7']);
      expect(roles(mod.room, 'Admin')).toEqual({ admin: true, control: false, mod: false, muted: false });
      expect(roles(mod.room, 'user3')).toEqual({ admin: false, control: true, mod: false, muted: false });
      expect(roles(mod.room, 'user2')).toEqual({ admin: false, control: false, mod: true, muted: false });
    },
  },
  {
    name: 'roles by guest identity, a muted guest and a kick bar',
    async build(port) {
      const { c: admin, code } = await create(port, 'tok4');
      const helper = await joined(port, undefined, 'Sara', code);
      const loud = await joined(port, undefined, 'Reza', code);
      const rude = await joined(port, undefined, 'Nima', code);
      admin.send({ type: 'toggle_mod', userId: helper.room.user.id });
      await helper.c.next('you_role');
      admin.send({ type: 'grant_control', userId: helper.room.user.id });
      admin.send({ type: 'mute_user', userId: loud.room.user.id, muted: true });
      await loud.c.next('you_muted');
      admin.send({ type: 'kick_user', userId: rude.room.user.id });
      await rude.c.next('you_kicked');
      return { code };
    },
    async check(port, { code }) {
      const helper = await joined(port, undefined, 'Sara', code as string);
      // the helper held control; as the first one back it is the stand-in admin meanwhile
      expect(helper.room.user).toMatchObject({ isAdmin: true, hasControl: true, isMod: false });
      const admin = await joined(port, 'tok4', 'x', code as string);
      const loud = await joined(port, undefined, 'Reza', code as string);
      expect(loud.room.user.isMuted).toBe(true);
      expect(admin.room.user).toMatchObject({ isAdmin: true, hasControl: false });
      expect(roles(loud.room, 'Sara')).toMatchObject({ admin: false, control: true, mod: true });
      // another guest of the same name elsewhere would be another identity; this one is barred
      expect((await join(port, undefined, 'Nima', code as string)).joined).toBe(
        'از این روم اخراج شدی و فعلاً نمیتونی برگردی',
      );
    },
  },
  {
    name: 'a paused room with its subtitle, settings, watchlist and changed video',
    async build(port) {
      const { c: admin, code } = await create(port, 'tok5', {
        isPublic: true,
        roomName: 'شب فیلم',
        settings: { chat: false, minigames: false },
      });
      admin.send({ type: 'change_video', videoUrl: 'https://media.example/second.mp4' });
      await admin.next('video_changed');
      admin.send({ type: 'play', currentTime: 10 });
      admin.send({ type: 'pause', currentTime: 42.5 });
      admin.send({ type: 'set_rate', rate: 1.5 });
      admin.send({ type: 'set_subtitle', name: 'fa.srt', cues: CUES, delay: 250 });
      admin.send({
        type: 'watchlist_add',
        url: 'https://media.example/next.mp4',
        title: 'بعدی',
        kind: 'file',
      });
      await admin.next('watchlist_updated');
      return { code };
    },
    async check(port, { code }) {
      const { room } = await joined(port, 'tok5', 'x', code as string);
      expect(room).toMatchObject({
        isPublic: true,
        roomName: 'شب فیلم',
        videoUrl: 'https://media.example/second.mp4',
        state: { currentTime: 42.5, playing: false, rate: 1.5 },
        subtitle: { name: 'fa.srt', cues: CUES, delay: 250 },
        watchlist: [{ url: 'https://media.example/next.mp4', title: 'بعدی', kind: 'file' }],
      });
      expect(room.settings).toMatchObject({ chat: false, minigames: false, voice: true });
    },
  },
  {
    name: 'the recent chat with its reactions, and numbering that goes on after it',
    slow: true,
    async build(port) {
      const { c: admin, code } = await create(port, 'tok8');
      const guest = await joined(port, undefined, 'Ali', code);
      admin.send({ type: 'chat', message: 'سلام https://example.org' });
      const line = await guest.c.next('chat');
      guest.c.send({ type: 'reaction', emoji: '🔥', lineId: line.id as number });
      await admin.next('reaction');
      return { code, lineId: line.id };
    },
    async check(port, { code, lineId }) {
      const guest = await joined(port, undefined, 'Ali', code as string);
      expect(guest.room.chat).toEqual([
        {
          id: lineId,
          user: expect.objectContaining({ name: 'user8', dbUserId: 8 }),
          at: expect.any(Number),
          message: 'سلام https://example.org',
          reactions: [{ emoji: '🔥', count: 1, mine: true }],
        },
      ]);
      guest.c.send({ type: 'chat', message: 'برگشتیم' });
      expect((await guest.c.next('chat')).id).toBe((lineId as number) + 1);
    },
  },
  {
    name: "a local-only video: its file's name and fingerprint",
    async build(port) {
      const { c: admin, code } = await create(port, 'tok11');
      admin.send({ type: 'change_video', localVideo: { name: 'فیلم.mp4', fingerprint: FINGERPRINT } });
      await admin.next('video_changed');
      return { code };
    },
    async check(port, { code }) {
      const { room } = await joined(port, 'tok11', 'x', code as string);
      expect(room.videoUrl).toBe(`local:${FINGERPRINT.sha256}`);
      expect(room.videoFile).toEqual({ fingerprint: FINGERPRINT, localName: 'فیلم.mp4' });
    },
  },
  {
    name: "a streamed video with the control holder's own copy as its reference",
    async build(port) {
      const { c: admin, code } = await create(port, 'tok12');
      admin.send({ type: 'video_fingerprint', videoUrl: VIDEO, fingerprint: FINGERPRINT });
      await admin.next('video_fingerprint');
      return { code };
    },
    async check(port, { code }) {
      const { room } = await joined(port, 'tok12', 'x', code as string);
      expect(room).toMatchObject({ videoUrl: VIDEO, videoFile: { fingerprint: FINGERPRINT } });
    },
  },
  {
    name: 'a playing room moves on by the time it was away; its poll and shared file stay',
    async build(port) {
      const { c: admin, code } = await create(port, 'tok6');
      const voter = await joined(port, undefined, 'Ali', code);
      admin.send({ type: 'play', currentTime: 100 });
      const at = Date.now();
      admin.send({ type: 'poll_start', question: 'ادامه بدیم؟', options: ['آره', 'نه'] });
      await voter.c.next('poll_started');
      voter.c.send({ type: 'poll_vote', choice: 0 });
      await voter.c.next('poll_updated');
      voter.c.send(upload('notes.txt', FILE_BYTES));
      await admin.next('file_shared');
      return { code, at };
    },
    async check(port, { code, at }) {
      const asked = Date.now();
      const voter = await joined(port, undefined, 'Ali', code as string);
      const answered = Date.now();
      // the running poll comes with the entry, the member's own vote in it
      expect(await voter.c.next('poll_started')).toMatchObject({ counts: [1, 0], myVote: 0 });
      const [file] = voter.room.files;
      expect(file).toMatchObject({ name: 'notes.txt', size: FILE_BYTES.length, uploaderName: 'Ali' });
      expect(voter.room.filesTotalSize).toBe(FILE_BYTES.length);
      // downloaded from this run's address
      const res = await fetch(fileUrl(file.dataUrl, voter.room.filePass));
      expect(Buffer.from(await res.arrayBuffer())).toEqual(FILE_BYTES);
      // the room's position is taken while the join is answered: between asking and the answer
      const since = (t: number) => (t - (at as number)) / 1000;
      expect(voter.room.state.playing).toBe(true);
      expect(voter.room.state.currentTime).toBeGreaterThan(100 + since(asked) - 0.5);
      expect(voter.room.state.currentTime).toBeLessThan(100 + since(answered) + 0.5);
      // the vote is still the member's: changing it moves it rather than adding one
      voter.c.send({ type: 'poll_vote', choice: 1 });
      expect((await voter.c.next('poll_updated')).counts).toEqual([0, 1]);
      const other = await joined(port, undefined, 'Mahsa', code as string);
      other.c.send({ type: 'poll_vote', choice: 1 });
      expect((await other.c.next('poll_updated')).counts).toEqual([0, 2]);
    },
  },
];

describe.each([
  ['closed as on SIGTERM: the last write on the way down', false],
  ['cut off at once as by kill -9: only what was written as things happened', true],
])('a restart, %s', (_what, crash) => {
  it('brings every room of the table back to the members who return', async () => {
    const first = cuttable(await openStore());
    const s1 = await serverOn(first.store);
    const built = [];
    const cases = CASES.filter((c) => !(crash && c.slow));
    for (const c of cases) built.push(await c.build(s1.port));
    if (crash) {
      // past the change delay (and not waiting for the anchor's slower clock): then the plug is pulled
      await new Promise((r) => setTimeout(r, 100));
      await s1.server.hub.snapshots?.settled();
      first.cut();
    }
    await s1.server.close();
    servers.splice(servers.indexOf(s1.server), 1);

    const s2 = await serverOn(await openStore());
    for (const [i, c] of cases.entries()) {
      try {
        await c.check(s2.port, built[i]);
      } catch (err) {
        (err as Error).message = `${c.name}: ${(err as Error).message}`;
        throw err;
      }
    }
  });
});
