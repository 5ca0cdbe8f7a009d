/**
 * Own copies on the room server: a room made with a local file instead of a link, the room's
 * reference fingerprint, and each member's mark in the member list.
 */
import { describe, expect, it } from 'vitest';
import type { MemberEntry } from '../../protocol/index.ts';
import { connect } from './test-client.ts';
import { closeAll, makeRoom, serverForFile, startTestServer, VIDEO } from './test-room.ts';

const live = serverForFile(() => startTestServer({ listCoalesceMs: 60 }));

const FP = { size: 734_003_200, duration: 5400.2, sha256: '5e'.repeat(32) };
const OTHER = { ...FP, sha256: '6f'.repeat(32) };
const LOCAL = `local:${FP.sha256}`;
const markOf = (users: MemberEntry[], id: number) => users.find((u) => u.id === id)?.localCopy;

describe('a room of local copies', () => {
  it('starts from a file with no link: its name, cleaned, and fingerprint reach every member', async () => {
    const { members, created } = await makeRoom(live.port, [undefined], {
      videoUrl: undefined,
      localVideo: { name: '  C:\\films/شب.mp4\u0000', fingerprint: FP },
    });
    expect(created).toMatchObject({
      videoUrl: LOCAL,
      videoFile: { fingerprint: FP, localName: 'C:filmsشب.mp4' },
    });
    const [admin, guest] = members;
    // a fingerprint of another file cannot replace the one the room was made with
    admin.c.send({ type: 'video_fingerprint', videoUrl: LOCAL, fingerprint: OTHER });
    expect(await guest.c.none('video_fingerprint')).toBe(true);

    // a link that only looks like a local file is no link the room plays
    admin.c.send({ type: 'change_video', videoUrl: LOCAL });
    expect((await admin.c.next('error')).message).toBeTruthy();
    closeAll(members);
  });

  it('marks who plays an own copy; a mark for another video, and a change of video, clear nothing wrongly', async () => {
    const { code, members } = await makeRoom(live.port, [undefined, undefined]);
    const [admin, a, b] = members;
    a.c.send({
      type: 'local_copy',
      mark: 'same',
      videoUrl: `http://api.example/api/stream?url=${encodeURIComponent(VIDEO)}&exp=1&sig=x`,
    });
    expect(markOf((await admin.c.next('users_updated')).users, a.id)).toBe('same');
    // decided for a video the room has left: dropped
    b.c.send({ type: 'local_copy', mark: 'different', videoUrl: 'https://media.example/old.mp4' });
    expect(await admin.c.none('users_updated', 200)).toBe(true);
    b.c.send({ type: 'local_copy', mark: 'different', videoUrl: VIDEO });
    const list = (await admin.c.next('users_updated')).users;
    expect([markOf(list, a.id), markOf(list, b.id), markOf(list, admin.id)]).toEqual([
      'same',
      'different',
      undefined,
    ]);

    // a later joiner sees the marks; back to the stream clears one
    const late = await connect(live.port);
    late.send({ type: 'join_room', username: 'Late', roomCode: code });
    const seen = (await late.next('room_joined')).users;
    expect([markOf(seen, a.id), markOf(seen, b.id)]).toEqual(['same', 'different']);
    b.c.send({ type: 'local_copy', mark: 'none', videoUrl: VIDEO });
    expect(markOf((await admin.c.next('users_updated')).users, b.id)).toBeUndefined();

    // a new video: the marks were for the old one
    const lists = () => late.received.filter((m) => m.type === 'users_updated');
    const before = lists().length;
    admin.c.send({ type: 'change_video', videoUrl: 'https://media.example/next.mp4' });
    expect((await late.next('video_changed')).videoFile).toBeUndefined();
    await expect.poll(() => lists().length).toBeGreaterThan(before);
    expect(markOf(lists().at(-1)?.users ?? [], a.id)).toBeUndefined();
    late.close();
    closeAll(members);
  });

  it("takes the control holder's own copy as the room's reference, and only the holder's", async () => {
    const { code, members } = await makeRoom(live.port, [undefined]);
    const [admin, guest] = members;
    guest.c.send({ type: 'video_fingerprint', videoUrl: VIDEO, fingerprint: OTHER });
    expect(await admin.c.none('video_fingerprint')).toBe(true);
    admin.c.send({ type: 'video_fingerprint', videoUrl: VIDEO, fingerprint: FP });
    expect((await guest.c.next('video_fingerprint')).fingerprint).toEqual(FP);
    const late = await connect(live.port);
    late.send({ type: 'join_room', username: 'Late', roomCode: code });
    expect((await late.next('room_joined')).videoFile).toEqual({ fingerprint: FP });
    // back to the stream: the room knows no reference of its own again
    admin.c.send({ type: 'video_fingerprint', videoUrl: VIDEO, fingerprint: null });
    expect((await late.next('video_fingerprint')).fingerprint).toBeNull();
    // a change to a local file carries that file; the stream's reference is gone with the stream
    admin.c.send({ type: 'change_video', localVideo: { name: 'a.mkv', fingerprint: OTHER } });
    expect(await late.next('video_changed')).toMatchObject({
      videoUrl: `local:${OTHER.sha256}`,
      videoFile: { fingerprint: OTHER, localName: 'a.mkv' },
    });
    late.close();
    closeAll(members);
  });
});
