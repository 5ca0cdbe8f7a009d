/**
 * The room server and a real Janus: where a room's share and call go, the legs it hands out and
 * what their tokens allow, and how legs end (a kick, a leave, a client that never connects, the
 * room back on the mesh, the media server lost). Media itself is tested in the browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessageOf } from '../../protocol/index.ts';
import { type RoomServer, startRoomServer } from '../room/server.ts';
import { fakeAccounts } from '../room/test-client.ts';
import { closeAll, makeRoom } from '../room/test-room.ts';
import { type JanusServer, startJanus } from '../test-services/janus.ts';
import { JanusClient } from './janus-client.ts';
import type { SfuSettings } from './settings.ts';
import { janusSessions, memberSocket, videoRoomList } from './test-janus.ts';
import { ROOM_LABEL, VideoRooms } from './videoroom.ts';

/**
 * Short enough to wait out in real time. The delays add up: the route goes back 300 ms after the
 * room falls to the threshold, and its legs are closed 300 ms after that.
 */
const TIMING = { routeOffMs: 300, teardownMs: 300, readyMs: 1500, publishWaitMs: 600, tokenRenewMs: 400 };

function accounts() {
  const tickets: Record<string, { id: number; username: string }> = {};
  for (let i = 1; i <= 12; i++) tickets[`tok${i}`] = { id: i, username: i === 1 ? 'Admin' : `user${i}` };
  return fakeAccounts(tickets).dir;
}

/**
 * Port 0 lets the system pick a free one, so the tests that start a second room server can run it
 * beside the shared one. The high join limit keeps the many joins from one loopback address from
 * being refused.
 */
async function startServer(sfu: SfuSettings): Promise<RoomServer> {
  return startRoomServer({
    cfg: {
      roomPort: 0,
      bindHost: '127.0.0.1',
      publicHost: '127.0.0.1',
      turnUrls: [],
      turnSecret: '',
      turnTtlSec: 600,
    },
    accounts: accounts(),
    tuning: { joinsPerAddressPerMin: 100_000, callHoldMs: 400, announcementPollMs: 60_000 },
    sfu,
    sfuTiming: TIMING,
  });
}

/**
 * Both thresholds mean "more than". Three joiners and the room's maker give 4 - 1 = 3 viewers, and
 * 3 > 2 moves a share. With two joiners there are 2 viewers and the share stays on the mesh, but
 * all three members in the call make 3 > 2 and move that.
 */
const settingsFor = (j: JanusServer): SfuSettings => ({
  url: j.url,
  publicUrl: j.url,
  secret: j.secret,
  meshMaxViewers: 2,
  meshMaxCall: 2,
});

/**
 * Polls for what the room server does on Janus without telling the test. The deadline is looked at
 * after a failed check, so `check` runs at least once, and a slow one can end later than `ms`.
 */
async function until(check: () => Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A room made on `port`; nobody hears of the media server while everything is on the mesh. */
async function roomOn(port: number, joiners: string[]) {
  const made = await makeRoom(port, joiners);
  for (const m of made.members) expect(await m.c.none('sfu_route', 0)).toBe(true);
  return made;
}

let janus: JanusServer;
let server: RoomServer;
// Janus comes first because the room server's settings take its address and secret. The tests
// share both and keep apart by making a room each.
beforeAll(async () => {
  janus = await startJanus();
  server = await startServer(settingsFor(janus));
}, 30_000);
// The room server closes while Janus still answers, so what it ends there can go through. The
// optional calls cover a start that failed halfway.
afterAll(async () => {
  await server?.close();
  await janus?.stop();
});

describe('a share past the mesh', () => {
  it('moves to the media server, and only its sharer gets a publishing leg, whose token claims it and nothing more', async () => {
    const { members } = await roomOn(server.port, ['tok2', 'tok3', 'tok4']);
    const [admin, viewer] = members;
    // The share starts with 3 viewers, so the route changes at once for everyone. `live` is still
    // empty because it lists published feeds, and the sharer has not even asked for a leg.
    admin.c.send({ type: 'screenshare_start' });
    for (const m of members)
      expect(await m.c.next('sfu_route')).toEqual({
        type: 'sfu_route',
        shares: true,
        call: false,
        live: [],
        callLive: [],
      });

    // The route is on, but this member is not among the sharers, so `allowed` refuses the leg.
    viewer.c.send({ type: 'sfu_open', kind: 'share' });
    expect(await viewer.c.next('sfu_failed')).toMatchObject({ kind: 'share' });
    // nothing of the share is on the media server yet
    viewer.c.send({ type: 'sfu_open', kind: 'watch', targetId: admin.id });
    expect(await viewer.c.next('sfu_failed')).toMatchObject({ kind: 'watch', targetId: admin.id });

    admin.c.send({ type: 'sfu_open', kind: 'share' });
    const leg = await admin.c.next('sfu_leg');
    expect(leg).toMatchObject({ kind: 'share', url: janus.url });
    // No polling here: the server creates the session before it sends `sfu_leg`, since the message
    // carries its number.
    expect(await janusSessions(janus)).toContain(leg.session);

    const client = await memberSocket(leg.url);
    expect((await client.ask({ janus: 'claim', session_id: leg.session, token: 'nope' })).janus).toBe(
      'error',
    );
    expect((await client.ask({ janus: 'claim', session_id: leg.session, token: leg.token })).janus).toBe(
      'success',
    );
    // the token opens no handle of its own: the member can only drive what the server made
    const attach = await client.ask({
      janus: 'attach',
      session_id: leg.session,
      plugin: 'janus.plugin.videoroom',
      token: leg.token,
    });
    expect(attach.janus).toBe('error');
    // The same token is accepted here, so the refused attach above was not caused by a bad or
    // expired token.
    expect((await client.ask({ janus: 'create', token: leg.token })).janus).toBe('success');
    client.close();
    closeAll(members);
  });

  it("ends a kicked member's legs at once", async () => {
    const { members } = await roomOn(server.port, ['tok2', 'tok3', 'tok4']);
    const [admin, sharer] = members;
    sharer.c.send({ type: 'screenshare_start' });
    await sharer.c.next('sfu_route');
    sharer.c.send({ type: 'sfu_open', kind: 'share' });
    const leg = await sharer.c.next('sfu_leg');
    // Stops the 1500 ms `readyMs` limit. Without it the session could vanish during the waits
    // below for that reason, and the test would no longer prove that the kick ended it.
    sharer.c.send({ type: 'sfu_ready', leg: leg.leg });
    const client = await memberSocket(leg.url);
    await client.ask({ janus: 'claim', session_id: leg.session, token: leg.token });

    // while it holds a leg its token is renewed; the others, with none, get no token
    expect((await sharer.c.next('sfu_token', 2000)).token).toMatch(/^\d+,janus:/);
    // 500 ms is longer than the 400 ms renewal interval, so at least one round of renewal falls
    // within the wait.
    expect(await members[2].c.none('sfu_token', 500)).toBe(true);
    admin.c.send({ type: 'kick_user', userId: sharer.id });
    await until(async () => !(await janusSessions(janus)).includes(leg.session));
    // The token lasts 180 seconds and is still valid, so the error comes from the session being
    // gone.
    const after = await client.ask({ janus: 'keepalive', session_id: leg.session, token: leg.token });
    expect(after.janus).toBe('error');
    client.close();
    closeAll(members);
  });

  it('closes a leg whose client never says it is up', async () => {
    const { members } = await roomOn(server.port, ['tok2', 'tok3', 'tok4']);
    const [admin] = members;
    admin.c.send({ type: 'screenshare_start' });
    await admin.c.next('sfu_route');
    admin.c.send({ type: 'sfu_open', kind: 'share' });
    const leg = await admin.c.next('sfu_leg');
    // No `sfu_ready` was sent, so the leg ends after 1500 ms, well within the 4000 allowed here.
    expect((await admin.c.next('sfu_closed', 4000)).leg).toBe(leg.leg);
    expect(await janusSessions(janus)).not.toContain(leg.session);
    closeAll(members);
  });

  it('goes back to the mesh below the threshold, and its media server room goes after the switch back', async () => {
    const { code, members } = await roomOn(server.port, ['tok2', 'tok3', 'tok4']);
    const [admin, a, b, c] = members;
    admin.c.send({ type: 'screenshare_start' });
    await a.c.next('sfu_route');
    admin.c.send({ type: 'sfu_open', kind: 'share' });
    const leg = await admin.c.next('sfu_leg');
    admin.c.send({ type: 'sfu_ready', leg: leg.leg });
    expect((await videoRoomList(janus)).some((r) => r.description.includes(code))).toBe(true);

    // Two of the three viewers go, which leaves 1, no longer more than 2. The switch back then
    // waits for `routeOffMs`, and a second request to go off does not restart that countdown.
    b.c.close();
    c.c.close();
    const back = await a.c.next('sfu_route', 3000);
    expect(back).toMatchObject({ shares: false });
    // The leg outlives the route change by `teardownMs`, so the old path still exists while the
    // members switch. The teardown closes the leg first and destroys the room after it.
    expect((await admin.c.next('sfu_closed', 3000)).leg).toBe(leg.leg);
    await until(async () => !(await videoRoomList(janus)).some((r) => r.description.includes(code)));
    expect(await janusSessions(janus)).not.toContain(leg.session);
    closeAll([admin, a]);
  });

  it('keeps viewers’ requests from a share started there until it is published, and lets the mesh take it when it is not', async () => {
    const { members } = await roomOn(server.port, ['tok2', 'tok3', 'tok4']);
    const [admin, viewer] = members;
    admin.c.send({ type: 'screenshare_start' });
    await viewer.c.next('sfu_route');
    viewer.c.send({ type: 'screenshare_request', targetId: admin.id });
    // These 300 ms lie inside the 600 ms of `publishWaitMs`, counted from the start of the share.
    // The next wait adds 600, so at 900 ms or more `keepsRequestsFor` lets the request through.
    expect(await admin.c.none('screenshare_request', 300)).toBe(true);
    // nothing was published in time: the sharer hears the next request
    await new Promise((r) => setTimeout(r, TIMING.publishWaitMs));
    viewer.c.send({ type: 'screenshare_request' });
    expect((await admin.c.next('screenshare_request')).fromId).toBe(viewer.id);
    closeAll(members);
  });

  it('below the threshold stays on the mesh, its requests passed to the sharer as always', async () => {
    const { members } = await roomOn(server.port, ['tok2', 'tok3']);
    const [admin, viewer] = members;
    admin.c.send({ type: 'screenshare_start' });
    await viewer.c.next('screenshare_started');
    viewer.c.send({ type: 'screenshare_request', targetId: admin.id });
    expect((await admin.c.next('screenshare_request')).fromId).toBe(viewer.id);
    expect(await viewer.c.none('sfu_route')).toBe(true);
    closeAll(members);
  });
});

describe('a call past the mesh', () => {
  it('moves to the media server; leaving the call ends the member’s legs', async () => {
    const { members } = await roomOn(server.port, ['tok2', 'tok3']);
    const routes: ServerMessageOf<'sfu_route'>[] = [];
    for (const m of members) {
      m.c.send({ type: 'voice_join' });
      await m.c.next('voice_participants');
    }
    // Read only after the loop, because the route changes with the third join: 2 in the call are
    // not more than 2.
    for (const m of members) routes.push(await m.c.next('sfu_route'));
    expect(routes.every((r) => r.call && !r.shares)).toBe(true);

    const [a, b] = members;
    a.c.send({ type: 'sfu_open', kind: 'call' });
    const leg = await a.c.next('sfu_leg');
    expect(leg.kind).toBe('call');
    a.c.send({ type: 'sfu_ready', leg: leg.leg });
    // nobody else is publishing yet: there is nothing to listen to
    b.c.send({ type: 'sfu_open', kind: 'listen' });
    expect(await b.c.next('sfu_failed')).toMatchObject({ kind: 'listen' });
    // another member cannot end someone else's leg
    b.c.send({ type: 'sfu_close', leg: leg.leg });
    // `close` finds no leg of that id belonging to this member and does nothing, so there is no
    // reply to wait for.
    await new Promise((r) => setTimeout(r, 200));
    expect(await janusSessions(janus)).toContain(leg.session);

    // The member stays in the room but is out of the call, so `prune` finds the leg no longer
    // allowed and closes it with a notice to its client.
    a.c.send({ type: 'voice_leave' });
    expect((await a.c.next('sfu_closed')).leg).toBe(leg.leg);
    await until(async () => !(await janusSessions(janus)).includes(leg.session));
    closeAll(members);
  });
});

describe('a room server starting', () => {
  it('destroys the rooms an earlier run left on Janus, and none that is in use', async () => {
    const c = await JanusClient.connect(janus.url, janus.secret);
    const session = await c.createSession();
    const rooms = new VideoRooms(c, janus.secret, { session, handle: await c.attach(session) });
    const left = await rooms.create('share', `${ROOM_LABEL} GONE12 share`);
    const inUse = await rooms.create('call', `${ROOM_LABEL} USED34 call`);
    // Being joined is what makes this room count as in use; both carry the same label.
    await rooms.joinMonitor(inUse);
    const another = await startServer(settingsFor(janus));
    try {
      await until(async () => !(await videoRoomList(janus)).some((r) => r.room === left));
      // Checked only once the other room has gone. Any earlier it would pass before the new server
      // had cleared anything.
      expect((await videoRoomList(janus)).some((r) => r.room === inUse)).toBe(true);
    } finally {
      await another.close();
      // Janus keeps a room after its maker disconnects, so this one has to be destroyed by hand.
      await rooms.destroy(inUse);
      c.close();
    }
  });
});

describe('without the media server', () => {
  it('keeps the room on the mesh when Janus cannot be reached, and moves it back when Janus goes', async () => {
    // A Janus of its own, as the test stops it and the shared one has to keep running.
    const spare = await startJanus();
    const other = await startServer(settingsFor(spare));
    try {
      const { members } = await roomOn(other.port, ['tok2', 'tok3', 'tok4']);
      const [admin, viewer] = members;
      admin.c.send({ type: 'screenshare_start' });
      expect((await viewer.c.next('sfu_route')).shares).toBe(true);
      await spare.stop();
      // The lost link forces the switch off, so this message does not wait for `routeOffMs`,
      // although the share still has 3 viewers.
      expect((await viewer.c.next('sfu_route', 3000)).shares).toBe(false);
      admin.c.send({ type: 'sfu_open', kind: 'share' });
      expect(await admin.c.next('sfu_failed')).toMatchObject({ kind: 'share' });
      closeAll(members);
    } finally {
      await other.close();
      await spare.stop();
    }
  }, 20_000);
});
