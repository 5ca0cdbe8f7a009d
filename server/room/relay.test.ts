import { describe, expect, it } from 'vitest';
import { connect } from './test-client.ts';
import { closeAll, fileUrl, makeRoom, startTestServer, serverForFile } from './test-room.ts';

const live = serverForFile(() => startTestServer({ filesMaxSize: 1000, listCoalesceMs: 80 }));

const PNG = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 13]).toString('base64')}`;
const file = (n: number) => `data:text/plain;base64,${Buffer.alloc(n, 97).toString('base64')}`;

describe('relay integrity', () => {
  it('sets by, serverTime, user and fromId itself and ignores what the sender wrote', async () => {
    const { members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [admin, a, b] = members;
    const before = Date.now();
    admin.c.send({ type: 'play', currentTime: 7, by: 'Forged', serverTime: 1 });
    const play = await a.c.next('play');
    expect(play).toMatchObject({ currentTime: 7, by: 'Admin' });
    expect(play.serverTime).toBeGreaterThanOrEqual(before);

    a.c.send({ type: 'chat', message: 'hi', system: true, user: { id: admin.id, name: 'Admin' } });
    const line = await b.c.next('chat');
    expect(line.system).toBeUndefined();
    expect(line.user).toMatchObject({ id: a.id, name: a.name });

    for (const m of [a, b]) m.c.send({ type: 'voice_join' });
    await b.c.next('voice_participants');
    a.c.send({
      type: 'voice_offer',
      targetId: String(b.id),
      fromId: admin.id,
      sdp: { type: 'offer', sdp: 'v=0' },
    });
    const offer = await b.c.next('voice_offer');
    expect(offer).toMatchObject({ fromId: a.id, fromName: a.name, sdp: { type: 'offer', sdp: 'v=0' } });
    // A short burst of offers to the same member passes; beyond it they are dropped.
    for (const v of ['v=1', 'v=2', 'v=3'])
      a.c.send({ type: 'voice_offer', targetId: b.id, sdp: { type: 'offer', sdp: v } });
    for (const v of ['v=1', 'v=2']) expect((await b.c.next('voice_offer')).sdp.sdp).toBe(v);
    expect(await b.c.none('voice_offer')).toBe(true);
    closeAll(members);
  });

  it('delivers targeted messages only inside the sender room', async () => {
    const one = await makeRoom(live.port, ['tok2']);
    const two = await makeRoom(live.port, ['tok4'], {}, 'tok6');
    const outsider = two.members[1];
    one.members[1].c.send({ type: 'screenshare_start' });
    await one.members[0].c.next('screenshare_started');
    one.members[1].c.send({
      type: 'screenshare_offer',
      targetId: outsider.id,
      sdp: { type: 'offer', sdp: 'x' },
    });
    one.members[0].c.send({ type: 'poke', targetId: outsider.id });
    expect((await one.members[0].c.next('error')).message).toBe('این کاربر توی روم نیست');
    expect(await outsider.c.none('screenshare_offer')).toBe(true);
    expect(await outsider.c.none('poke_received', 10)).toBe(true);
    // screenshare_request reaches the sharers only, with the viewer's id.
    one.members[0].c.send({ type: 'screenshare_request' });
    expect((await one.members[1].c.next('screenshare_request')).fromId).toBe(one.members[0].id);
    closeAll([...one.members, ...two.members]);
  });

  it('keeps exactly one control holder and relays the controller to the others only', async () => {
    const { members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [admin, a, b] = members;
    admin.c.send({ type: 'grant_control', userId: a.id });
    admin.c.send({ type: 'grant_control', userId: b.id });
    await b.c.next('users_updated');
    const users = (await b.c.next('users_updated')).users;
    expect(users.filter((u) => u.hasControl).map((u) => u.id)).toEqual([b.id]);
    b.c.send({ type: 'sync_tick', currentTime: 5, at: 1, playing: true });
    expect((await a.c.next('sync_tick')).currentTime).toBe(5);
    expect(await b.c.none('sync_tick', 50)).toBe(true);
    a.c.send({ type: 'request_sync' });
    await b.c.next('sync_request');
    closeAll(members);
  });

  it('coalesces a burst of ping reports into one member list', async () => {
    const { members } = await makeRoom(live.port, ['tok2', 'tok3']);
    for (const [i, m] of members.entries()) m.c.send({ type: 'report_ping', ping: 20 + i });
    const list = await members[0].c.next('users_updated');
    expect(list.users.map((u) => u.ping)).toEqual([20, 21, 22]);
    expect(await members[0].c.none('users_updated', 200)).toBe(true);
    closeAll(members);
  });

  it('sends a list for a drift only when the shown figure changes, and the next list carries the last value', async () => {
    const { members } = await makeRoom(live.port, ['tok2']);
    const [a, b] = members;
    b.c.send({ type: 'drift_report', drift: 1.21 });
    expect((await a.c.next('users_updated')).users[1].drift).toBe(1.21);
    // 1.23 shows as "1.2" like 1.21 did: no list of its own.
    b.c.send({ type: 'drift_report', drift: 1.23 });
    expect(await a.c.none('users_updated', 250)).toBe(true);
    b.c.send({ type: 'report_ping', ping: 40 });
    expect((await a.c.next('users_updated')).users[1]).toMatchObject({ ping: 40, drift: 1.23 });
    // A change of direction is visible even at the same distance.
    b.c.send({ type: 'drift_report', drift: -1.23 });
    expect((await a.c.next('users_updated')).users[1].drift).toBe(-1.23);
    closeAll(members);
  });

  it('checks chat images against the safe-image rule', async () => {
    const { members } = await makeRoom(live.port, ['tok2']);
    const [a, b] = members;
    a.c.send({
      type: 'chat_image',
      image: 'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmci',
    });
    expect((await a.c.next('error')).message).toMatch(/[\u0600-\u06ff]/);
    a.c.send({ type: 'chat_image', image: PNG.replace('image/png', 'image/jpeg') });
    await a.c.next('error');
    a.c.send({ type: 'chat_image', image: PNG });
    expect((await b.c.next('chat_image')).image).toBe(PNG);
    closeAll(members);
  });
});

describe('files', () => {
  it('charges the quota to the byte, and lets only the uploader or the admin delete', async () => {
    const { members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [admin, up, other] = members;
    up.c.send({ type: 'file_upload', name: 'a.txt', size: 600, dataUrl: file(600) });
    const shared = await other.c.next('file_shared');
    expect(shared.filesTotalSize).toBe(600);
    await new Promise((r) => setTimeout(r, 1050));
    up.c.send({ type: 'file_upload', name: 'b.txt', size: 401, dataUrl: file(401) });
    expect((await up.c.next('error')).message).toBe('فضای فایلهای روم پر شده');
    // A size that does not match the data is refused before any quota is charged.
    other.c.send({ type: 'file_upload', name: 'c.txt', size: 10, dataUrl: file(400) });
    await other.c.next('error');
    other.c.send({ type: 'file_upload', name: 'c.txt', size: 400, dataUrl: file(400) });
    await admin.c.next('file_shared');
    expect((await admin.c.next('file_shared')).filesTotalSize).toBe(1000);
    const res = await fetch(fileUrl(shared.file.dataUrl, other.key));
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect((await res.arrayBuffer()).byteLength).toBe(600);
    other.c.send({ type: 'file_delete', fileId: shared.file.id });
    expect((await other.c.next('error')).message).toBe('فقط آپلودکننده یا میزبان میتونه این فایل رو پاک کنه');
    admin.c.send({ type: 'file_delete', fileId: shared.file.id });
    expect((await up.c.next('file_deleted')).filesTotalSize).toBe(400);
    closeAll(members);
  });
});

describe('bad input', () => {
  it('survives a flood of hostile frames while others keep chatting', async () => {
    const { members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [admin, attacker, friend] = members;
    const hostile = [
      'not json',
      '{"type":',
      '[]',
      'null',
      '{"type":"no_such_type"}',
      '{"type":"kick_user","userId":1}',
      '{"type":"play","currentTime":-1}',
      '{"type":"mute_user","userId":"x","muted":true}',
      JSON.stringify({ type: 'chat', message: 'x'.repeat(5000) }),
      JSON.stringify({ type: 'voice_ice', targetId: 999999, candidate: { candidate: 'c' } }),
      JSON.stringify({ type: 'sync_tick', currentTime: 1, at: 1, playing: true }),
      JSON.stringify({ type: 'create_room', username: 'x', videoUrl: 'file:///etc/passwd' }),
      JSON.stringify({ type: 'update_room_settings', settings: { chat: false } }),
      JSON.stringify({ type: '__proto__' }),
      JSON.stringify({ type: 'constructor' }),
    ];
    const total = 100_000;
    let chats = 0;
    const chatter = setInterval(() => {
      admin.c.send({ type: 'chat', message: `line ${chats++}` });
    }, 300);
    for (let i = 0; i < total; i++) {
      attacker.c.sendRaw(hostile[i % hostile.length]);
      if (i % 5000 === 0) await new Promise((r) => setImmediate(r));
    }
    attacker.c.send({ type: 'ping', t: 1 });
    await attacker.c.next('pong', 10_000);
    clearInterval(chatter);
    admin.c.send({ type: 'chat', message: 'last' });
    let line = await friend.c.next('chat', 10_000);
    while (line.message !== 'last') line = await friend.c.next('chat', 10_000);
    const got = friend.c.received.filter((m) => m.type === 'chat').length;
    expect(got).toBe(chats + 1);
    // Nothing of the attacker reached the others, and the room is unchanged.
    expect(friend.c.received.some((m) => m.type === 'sync_tick' || m.type === 'you_kicked')).toBe(false);
    const probe = await connect(live.port);
    probe.send({ type: 'ping', t: 2 });
    expect((await probe.next('pong')).t).toBe(2);
    const errors = attacker.c.received.filter((m) => m.type === 'error').length;
    expect(errors).toBeLessThan(100);
    closeAll(members);
    probe.close();
  });
});
