/**
 * What the room keeps for later joiners: playback, subtitle, watchlist, settings, files and roles.
 * Each change is checked twice: as the others receive it, and in the snapshot of a member who joins after it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { connect, type TestClient } from './test-client.ts';
import { closeAll, fileUrl, makeRoom, startTestServer, VIDEO, serverForFile } from './test-room.ts';

/**
 * Member lists are gathered for 60 ms here, so a check that no list follows has to wait longer
 * than that, as the 100 ms one under roles does.
 */
const live = serverForFile(() => startTestServer({ listCoalesceMs: 60 }));

/**
 * snapshotOf closes its own client once the join is answered; this list covers the ones whose
 * `room_joined` never came, which would otherwise stay open after the tests.
 */
const late: TestClient[] = [];
afterAll(() => {
  for (const c of late) c.close();
});

/** The snapshot a guest receives on joining now. */
async function snapshotOf(code: string) {
  // This is a real join without a ticket, made while the room still has its members, so the guest
  // takes no role from anyone. It is closed again before the caller goes on.
  const c = await connect(live.port);
  late.push(c);
  c.send({ type: 'join_room', username: 'Late', roomCode: code });
  const j = await c.next('room_joined');
  c.close();
  return j;
}

const CUES = [
  { start: 1, end: 2.5, text: 'سلام' },
  { start: 3, end: 4, text: 'خداحافظ' },
];

describe('playback', () => {
  it('relays pause, seek and rate with the sender and server time, and keeps the position', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2']);
    const [ctl, b] = members;
    // The server runs in this same process, so both sides read one clock and a time taken before
    // sending is a true lower bound for serverTime.
    const before = Date.now();
    ctl.c.send({ type: 'play', currentTime: 10 });
    await b.c.next('play');
    ctl.c.send({ type: 'pause', currentTime: 42 });
    const pause = await b.c.next('pause');
    expect(pause).toMatchObject({ currentTime: 42, by: 'Admin' });
    expect(pause.serverTime).toBeGreaterThanOrEqual(before);
    // Exact equality works because the room is paused: its position stays at 42 however long the
    // join takes. A playing room has to be checked with a range.
    expect((await snapshotOf(code)).state).toEqual({ currentTime: 42, playing: false, rate: 1 });

    ctl.c.send({ type: 'seek', currentTime: 80 });
    // The seek frame does not say whether the video plays; the room adds its own flag, false here
    // after the pause and true below, once a play has gone before the seek.
    expect(await b.c.next('seek')).toMatchObject({ currentTime: 80, playing: false, by: 'Admin' });
    ctl.c.send({ type: 'set_rate', rate: 2 });
    expect(await b.c.next('set_rate')).toEqual({ type: 'set_rate', rate: 2, by: 'Admin' });
    expect((await snapshotOf(code)).state).toEqual({ currentTime: 80, playing: false, rate: 2 });

    ctl.c.send({ type: 'play', currentTime: 80 });
    ctl.c.send({ type: 'seek', currentTime: 90 });
    expect((await b.c.next('seek')).playing).toBe(true);
    // The controller's own moves never come back to it.
    expect(ctl.c.received.some((m) => ['play', 'pause', 'seek', 'set_rate'].includes(m.type))).toBe(false);
    closeAll(members);
  });

  it("stamps moves and ticks with the controller's reading time, clamped to the 2 s before arrival", async () => {
    const { code, members } = await makeRoom(live.port, ['tok2']);
    const [ctl, b] = members;
    /** The stamp that `b` receives for a frame, and the span of our clock around its journey. */
    async function stamp(m: Record<string, unknown>) {
      // The stamp is made somewhere between these two readings, so a frame without a usable
      // reading time must land between before and after.
      const before = Date.now();
      ctl.c.send(m);
      // The cast only gives the compiler a message type that has serverTime; at run time the wait
      // is for whatever type the frame has.
      const got = await b.c.next(m.type as 'play');
      return { got: got.serverTime, before, after: Date.now() };
    }
    // Taken once, so that the first expected stamp is an exact number. It holds as long as the
    // frame arrives within 1.3 s, since a reading already 700 ms old may be at most 2 s old on
    // arrival.
    const t0 = Date.now();
    // A reading 700 ms old passes as it is; one from the future becomes the arrival; one from
    // long ago is held to 2 s; none at all is the arrival.
    expect(
      (await stamp({ type: 'sync_tick', currentTime: 5, at: 1, playing: true, readAt: t0 - 700 })).got,
    ).toBe(t0 - 700);
    // The number is how far the stamp lies from the arrival. With 0 it falls between before and
    // after; readAt 5 is decades old, so it is held at 2 s and falls between before - 2000 and
    // after - 2000.
    const cases: [Record<string, unknown>, number][] = [
      [{ type: 'play', currentTime: 5, readAt: t0 + 60_000 }, 0],
      [{ type: 'seek', currentTime: 6, readAt: 5 }, -2000],
      [{ type: 'sync_tick', currentTime: 6, at: 1, playing: true }, 0],
    ];
    for (const [m, shift] of cases) {
      const { got, before, after } = await stamp(m);
      // The second argument puts the frame into the failure message, since all the cases share
      // these two assertions.
      expect(got, JSON.stringify(m)).toBeGreaterThanOrEqual(before + shift);
      expect(got, JSON.stringify(m)).toBeLessThanOrEqual(after + shift);
    }
    // A later joiner's position runs from the moment the reading was true, not from its arrival.
    ctl.c.send({ type: 'sync_tick', currentTime: 50, at: 1, playing: true, readAt: Date.now() - 1500 });
    // The snapshot comes over another socket, whose join could overtake the tick; once b has the
    // tick, the room has taken it in.
    await b.c.next('sync_tick');
    const { state } = await snapshotOf(code);
    // A reading of 50 that was true 1.5 s ago gives 51.5 by now, and the bound of 52 leaves half a
    // second for the tick and the join. Counted from the arrival it would be just over 50 and
    // fail.
    expect(state.currentTime).toBeGreaterThanOrEqual(51.5);
    expect(state.currentTime).toBeLessThan(52);
    closeAll(members);
  });

  it('changes the video for everybody, the sender included, and starts the room over', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2']);
    const [ctl, b] = members;
    // The subtitle, the rate of 1.5 and the position of 300 are there to be wiped: after the
    // change a joiner must find no subtitle, rate 1 and a position near zero.
    ctl.c.send({ type: 'set_subtitle', name: 'a.srt', cues: CUES, delay: 0 });
    await b.c.next('set_subtitle');
    ctl.c.send({ type: 'set_rate', rate: 1.5 });
    ctl.c.send({ type: 'play', currentTime: 300 });
    const next = `${VIDEO}?part=2`;
    ctl.c.send({
      type: 'change_video',
      videoUrl: next,
      contentType: 'movie',
      videoSource: 'local',
      autoplay: true,
    });
    for (const m of members) {
      // toEqual also shows what is left out: the contentType and videoSource sent with the request
      // are not passed on to the members.
      expect(await m.c.next('video_changed')).toEqual({
        type: 'video_changed',
        videoUrl: next,
        autoplay: true,
        by: 'Admin',
      });
    }
    const j = await snapshotOf(code);
    expect(j.videoUrl).toBe(next);
    // Asked to autoplay: a later joiner finds it playing from the start.
    expect(j.state).toMatchObject({ playing: true, rate: 1 });
    // The room is already playing, so the position has moved on a little from 0 by the time the
    // guest joins.
    expect(j.state.currentTime).toBeLessThan(1);
    expect(j.subtitle).toBeUndefined();
    ctl.c.send({ type: 'change_video', videoUrl: 'javascript:alert(1)' });
    // The message says that a video link must start with http or https.
    expect((await ctl.c.next('error')).message).toBe('لینک ویدیو باید با http یا https شروع بشه');
    closeAll(members);
  });
});

describe('the shared subtitle', () => {
  it('reaches the others with the sender, follows delay changes and can be removed', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [admin, b, c] = members;
    // Any member may share a subtitle, not only the controller.
    b.c.send({ type: 'set_subtitle', name: 'fa.srt', cues: CUES, delay: 500 });
    for (const m of [admin, c]) {
      expect(await m.c.next('set_subtitle')).toEqual({
        type: 'set_subtitle',
        name: 'fa.srt',
        cues: CUES,
        delay: 500,
        by: b.name,
      });
    }
    // The kept subtitle has no `by`: the sender's name goes out with the live message but is not
    // part of what a joiner gets.
    expect((await snapshotOf(code)).subtitle).toEqual({ name: 'fa.srt', cues: CUES, delay: 500 });

    // The new delay replaces the old one and is not added to it: 500 followed by -300 gives -300,
    // not 200. It comes from c, so a member other than the sharer may shift the subtitle.
    c.c.send({ type: 'set_subtitle_delay', delay: -300 });
    expect(await b.c.next('set_subtitle_delay')).toEqual({ type: 'set_subtitle_delay', delay: -300 });
    expect((await snapshotOf(code)).subtitle).toEqual({ name: 'fa.srt', cues: CUES, delay: -300 });

    // An empty cue list is how a subtitle is removed: the others get it as an ordinary
    // set_subtitle, while a joiner's snapshot then has no subtitle at all.
    c.c.send({ type: 'set_subtitle', name: '', cues: [], delay: 0 });
    expect((await b.c.next('set_subtitle')).cues).toEqual([]);
    expect((await snapshotOf(code)).subtitle).toBeUndefined();
    // The one message b holds is c's removal; its own share was not sent back to it.
    expect(b.c.received.filter((m) => m.type === 'set_subtitle')).toHaveLength(1);
    closeAll(members);
  });

  it('made for another video is refused; made for this one, in either link form, is kept', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2']);
    const [admin, b] = members;
    // The stream proxy's form of the same link, with the video's address encoded in its url
    // parameter. It must count as the room's video although the two strings differ.
    const proxied = `http://localhost:3000/api/stream?url=${encodeURIComponent(VIDEO)}`;
    // Only the query differs from the room's video, and that is enough to make it another one.
    admin.c.send({ type: 'set_subtitle', name: 'old', cues: CUES, delay: 0, videoUrl: `${VIDEO}?other` });
    expect((await admin.c.next('error')).message).toBe('این زیرنویس برای ویدیوی قبلی بود و اعمال نشد');
    // The error has already arrived, so the request has been dealt with and a short wait is enough
    // to show that nothing went out to the others.
    expect(await b.c.none('set_subtitle', 50)).toBe(true);
    expect((await snapshotOf(code)).subtitle).toBeUndefined();

    await new Promise((r) => setTimeout(r, 1050)); // the set_subtitle cooldown
    admin.c.send({ type: 'set_subtitle', name: 'ok', cues: CUES, delay: 0, videoUrl: proxied });
    expect((await b.c.next('set_subtitle')).name).toBe('ok');
    expect((await snapshotOf(code)).subtitle).toEqual({ name: 'ok', cues: CUES, delay: 0 });
    closeAll(members);
  });

  it('is refused while the subtitle switch is off', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2'], { settings: { subtitle: false } });
    const [admin, b] = members;
    // The sender is the admin and holds control, so the refusal shows that the switch binds the
    // host as well.
    admin.c.send({ type: 'set_subtitle', name: 'fa.srt', cues: CUES, delay: 0 });
    expect((await admin.c.next('error')).message).toBe('این قابلیت توسط میزبان خاموش شده');
    expect(await b.c.none('set_subtitle', 50)).toBe(true);
    expect((await snapshotOf(code)).subtitle).toBeUndefined();
    closeAll(members);
  });
});

describe('the watchlist', () => {
  it('adds and removes for any member, plays for the controller only, and is kept for joiners', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [admin, b, c] = members;
    b.c.send({ type: 'watchlist_add', url: 'https://media.example/one.mp4', title: ' یک ', kind: 'file' });
    // Everybody, the adder included, gets the added item: the change, not the whole list.
    const added = await b.c.next('watchlist_updated');
    expect(added.action).toBe('add');
    // toMatchObject leaves room for the id, which the server makes and the test cannot foresee.
    // The title was sent with spaces around it and comes back trimmed.
    expect(added.item).toMatchObject({
      url: 'https://media.example/one.mp4',
      title: 'یک',
      by: b.name,
      kind: 'file',
    });
    expect(Object.keys(added).sort()).toEqual(['action', 'item', 'type']);
    c.c.send({ type: 'watchlist_add', url: 'https://media.example/two.m3u8', title: 'دو', kind: 'hls' });
    // Both additions reach the admin in order; this takes the first one off, so that the next call
    // returns the second.
    await admin.c.next('watchlist_updated');
    const second = (await admin.c.next('watchlist_updated')).item;
    expect(second?.id).not.toBe(added.item?.id);
    expect((await snapshotOf(code)).watchlist.map((i) => i.title)).toEqual(['یک', 'دو']);

    c.c.send({ type: 'watchlist_add', url: 'javascript:alert(1)', title: 'x', kind: 'file' });
    // A link of the wrong scheme gets the general "invalid request" answer here, unlike
    // change_video, which names the rule for links.
    expect((await c.c.next('error')).message).toBe('درخواست نامعتبر بود');
    // The item was added by b and is removed by c: the list belongs to the whole room, not to
    // whoever added an entry.
    c.c.send({ type: 'watchlist_remove', id: added.item?.id });
    const removed = await admin.c.next('watchlist_updated');
    expect(removed).toEqual({ type: 'watchlist_updated', action: 'remove', id: added.item?.id });
    expect((await snapshotOf(code)).watchlist.map((i) => i.title)).toEqual(['دو']);
    // Removing the same id again is answered with "not found" rather than passed over in silence.
    c.c.send({ type: 'watchlist_remove', id: added.item?.id });
    expect((await c.c.next('error')).message).toBe('این مورد پیدا نشد');

    b.c.send({ type: 'watchlist_play', id: second?.id });
    expect((await b.c.next('error')).message).toBe('فقط کسی که کنترل پخش داره میتونه از لیست پخش کنه');
    admin.c.send({ type: 'watchlist_play', id: second?.id });
    // a stream plays through the stream proxy, as a pasted one does
    const proxied = expect.stringMatching(
      new RegExp(
        `^/api/stream\\?exp=\\d+&sig=[\\w-]+&url=${encodeURIComponent(second?.url ?? '').replace(/[.?]/g, '\\$&')}$`,
      ),
    );
    for (const m of members) {
      expect(await m.c.next('video_changed')).toMatchObject({
        videoUrl: proxied,
        autoplay: false,
        by: 'Admin',
      });
    }
    // The pattern leaves exp and sig open and fixes only the encoded address, so this shows that a
    // joiner is given a proxied link too, not the item's raw one.
    expect((await snapshotOf(code)).videoUrl).toEqual(proxied);
    closeAll(members);
  });

  it('refuses additions beyond its limit', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2']);
    const [admin, b] = members;
    // additions have a budget per member: the list is filled on the server's side up to the last place
    const list = live.server.hub.registry.get(code)?.watchlist ?? [];
    // This writes straight into the room's own array, past the handler, so no member is told. 199
    // entries leave one place: the next addition is the 200th and accepted, the one after it is
    // refused.
    for (let i = 0; i < 199; i++)
      list.push({ id: `i${i}`, url: `${VIDEO}?${i}`, title: `${i}`, by: 'x', kind: 'file' });
    admin.c.send({ type: 'watchlist_add', url: `${VIDEO}?last`, title: 'last', kind: 'file' });
    expect((await b.c.next('watchlist_updated')).item?.title).toBe('last');
    admin.c.send({ type: 'watchlist_add', url: `${VIDEO}?x`, title: 'x', kind: 'file' });
    expect((await admin.c.next('error')).message).toBe('لیست «بعداً میبینیم» پر شده');
    expect(await b.c.none('watchlist_updated', 50)).toBe(true);
    // Read from the same array the server adds to: the accepted item is in it and the refused one
    // is not. Had the room not been found, the fallback array would have stayed at 199.
    expect(list).toHaveLength(200);
    closeAll(members);
  });
});

describe('room settings and the public list', () => {
  it('applies the admin settings for everybody and for joiners, and lists only public rooms', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2']);
    // A second room that is never made public; its code must not appear in the list the viewer
    // gets.
    const secret = await makeRoom(live.port, [], {}, 'tok7');
    const [admin, b] = members;
    admin.c.send({
      type: 'update_room_settings',
      isPublic: true,
      maxMembers: 10,
      roomName: 'شب فیلم',
      settings: { chat: false, reactions: false },
    });
    const upd = await b.c.next('room_settings_updated');
    expect(upd).toMatchObject({ isPublic: true, maxMembers: 10, roomName: 'شب فیلم', by: 'Admin' });
    // The update did not mention voice, and it is still on: switches left out of the request keep
    // their value.
    expect(upd.settings).toMatchObject({ chat: false, voice: true, reactions: false });

    const viewer = await connect(live.port);
    viewer.send({ type: 'list_public_rooms' });
    const rooms = (await viewer.next('public_rooms_list')).rooms;
    // Only the admin and b are in the room at this point, hence 2; the viewer is connected but has
    // joined nothing. Rooms of other tests may be listed too, so the check is for one entry and
    // not for the whole list.
    expect(rooms).toContainEqual({ code, roomName: 'شب فیلم', userCount: 2, maxMembers: 10, full: false });
    expect(rooms.some((r) => r.code === secret.code)).toBe(false);
    // Asking again at once is a repeat the server does not answer.
    viewer.send({ type: 'list_public_rooms' });
    expect(await viewer.none('public_rooms_list', 100)).toBe(true);
    const j = await snapshotOf(code);
    expect(j).toMatchObject({ isPublic: true, maxMembers: 10, roomName: 'شب فیلم' });
    expect(j.settings.chat).toBe(false);
    b.c.send({ type: 'chat', message: 'hi' });
    expect((await b.c.next('error')).message).toBe('چت این روم توسط میزبان بسته شده');

    admin.c.send({
      type: 'update_room_settings',
      isPublic: false,
      maxMembers: 10,
      roomName: '',
      settings: {},
    });
    await b.c.next('room_settings_updated');
    // Lets the time run out in which a repeated request from the same viewer goes unanswered;
    // without it the next one could be dropped and the wait for the list would fail.
    await new Promise((r) => setTimeout(r, 450));
    viewer.send({ type: 'list_public_rooms' });
    expect((await viewer.next('public_rooms_list')).rooms.some((r) => r.code === code)).toBe(false);
    closeAll([...members, ...secret.members]);
    viewer.close();
  });
});

describe('roles', () => {
  it('takes control back to the admin, and hands the whole room over', async () => {
    const { members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [admin, b, c] = members;
    // Returns every id that has control, so comparing it with a list of one also proves that
    // nobody else holds it.
    const holder = (users: { id: number; hasControl: boolean }[]) =>
      users.filter((u) => u.hasControl).map((u) => u.id);
    admin.c.send({ type: 'grant_control', userId: b.id });
    expect(holder((await c.c.next('users_updated')).users)).toEqual([b.id]);
    admin.c.send({ type: 'revoke_control', userId: b.id });
    expect(holder((await c.c.next('users_updated')).users)).toEqual([admin.id]);
    // Revoking from a member who holds nothing changes nothing.
    admin.c.send({ type: 'revoke_control', userId: c.id });
    expect(await c.c.none('users_updated', 100)).toBe(true);

    // The id goes as a string on purpose of the check: the server must find the member by it just
    // as by a number.
    admin.c.send({ type: 'transfer_host', userId: String(c.id) });
    const hc = await b.c.next('host_changed');
    expect(hc).toMatchObject({ userId: c.id, name: c.name });
    // host_changed brings the member list with it, so the new flags can be read here without
    // waiting for a users_updated.
    expect(hc.users?.find((u) => u.id === c.id)).toMatchObject({ isAdmin: true, hasControl: true });
    expect(hc.users?.find((u) => u.id === admin.id)).toMatchObject({ isAdmin: false, hasControl: false });
    // The old admin has lost the powers, the new one has them.
    admin.c.send({ type: 'toggle_mod', userId: b.id });
    expect((await admin.c.next('error')).message).toBe('فقط میزبان روم میتونه این کار رو بکنه');
    admin.c.send({ type: 'play', currentTime: 1 });
    expect((await admin.c.next('error')).message).toBe('فقط کسی که کنترل پخش داره میتونه این کار رو بکنه');
    // c sends on its own socket, so this relies on host_changed having been awaited above: by then
    // c is the admin and its request is allowed.
    c.c.send({ type: 'toggle_mod', userId: b.id });
    expect((await b.c.next('you_role')).isMod).toBe(true);
    closeAll(members);
  });
});

describe('shared files', () => {
  it('gives a joiner the current files and their total', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [admin, b, c] = members;
    // Builds a data URL of exactly n bytes, so that the declared size agrees with the content.
    const data = (n: number) => `data:text/plain;base64,${Buffer.alloc(n, 98).toString('base64')}`;
    b.c.send({ type: 'file_upload', name: 'یادداشت.txt', size: 300, dataUrl: data(300) });
    c.c.send({ type: 'file_upload', name: 'b.txt', size: 50, dataUrl: data(50) });
    const first = await admin.c.next('file_shared');
    // The total is the room's after this upload, 300 + 50, and not the size of the one file.
    expect((await admin.c.next('file_shared')).filesTotalSize).toBe(350);
    let j = await snapshotOf(code);
    expect(j.files.map((f) => [f.name, f.size, f.uploaderId])).toEqual([
      ['یادداشت.txt', 300, b.id],
      ['b.txt', 50, c.id],
    ]);
    expect(j.filesTotalSize).toBe(350);
    expect(j.filesMaxSize).toBe(200 * 1024 * 1024);
    b.c.send({ type: 'file_delete', fileId: first.file.id });
    // The uploader deletes its file, and the others learn the new total along with it: 350 - 300 =
    // 50.
    expect(await c.c.next('file_deleted')).toEqual({
      type: 'file_deleted',
      fileId: first.file.id,
      filesTotalSize: 50,
    });
    j = await snapshotOf(code);
    expect(j.files.map((f) => f.name)).toEqual(['b.txt']);
    expect(j.filesTotalSize).toBe(50);
    // Deleting ends the download as well as the listing: the old address gives 404 even with the
    // uploader's own key.
    expect((await fetch(fileUrl(first.file.dataUrl, b.key))).status).toBe(404);
    closeAll(members);
  });
});
