/**
 * The services as `npm start` runs them: the supervisor and its service process. Killed outright,
 * the service is back within 5 s with its rooms (from their snapshots) and the supervisor says
 * why it went; stopped with SIGTERM, it drains: every member is told "server restarting" (1012)
 * and finds its room again once the services are back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from '../../e2e/stack.ts';
import { RESTARTING } from '../room/drain.ts';
import { connect, guestKeyOf, type TestClient } from '../room/test-client.ts';
import { VIDEO } from '../room/test-room.ts';
import { type StackAccounts, stackAccounts } from '../test-services/stack-accounts.ts';

let stack: Stack;
let accounts: StackAccounts;
const clients: TestClient[] = [];

beforeAll(async () => {
  stack = await startStack();
  accounts = await stackAccounts(stack);
}, 60_000);
afterAll(async () => {
  for (const c of clients) c.close();
  await accounts?.close();
  await stack?.close();
});

interface Member {
  name: string;
  c: TestClient;
  id: number;
  ticket?: () => Promise<string>;
  /** The close the server gave this socket. */
  closedWith: Promise<{ code: number; reason: string }>;
}

function watchClose(c: TestClient): Member['closedWith'] {
  return new Promise((resolve) =>
    c.ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
}

async function open(ticket?: () => Promise<string>): Promise<TestClient> {
  const c = await connect(stack.roomPort, ticket ? await ticket() : undefined);
  clients.push(c);
  return c;
}

/** A room with a signed-in host and two guests, playing at 100 s. */
async function room(): Promise<{ code: string; members: Member[] }> {
  const ticket = await accounts.account(`host${clients.length}`);
  const host = await open(ticket);
  host.send({ type: 'create_room', username: 'x', videoUrl: VIDEO, maxMembers: 20 });
  const created = await host.next('room_created');
  const members: Member[] = [
    { name: created.user.name, c: host, id: created.user.id, ticket, closedWith: watchClose(host) },
  ];
  for (const name of ['آرش', 'نگار']) {
    const c = await open();
    c.send({ type: 'join_room', username: name, roomCode: created.roomCode, guestKey: guestKeyOf(name) });
    const j = await c.next('room_joined');
    members.push({ name, c, id: j.user.id, closedWith: watchClose(c) });
  }
  host.send({ type: 'play', currentTime: 100 });
  await members[1].c.next('play');
  // the snapshot is written off the hot path, a moment after the change
  await new Promise((r) => setTimeout(r, 500));
  return { code: created.roomCode, members };
}

/** What the client does after an unplanned close: wait 1 s, then re-join, again each second. */
async function rejoin(m: Member, code: string, deadline: number) {
  await m.c.closed;
  let why = '';
  for (;;) {
    await new Promise((r) => setTimeout(r, 1000));
    if (Date.now() > deadline) throw new Error(`${m.name} not back in time (${why})\n${stack.output()}`);
    try {
      const c = await open(m.ticket);
      const guest = m.ticket ? {} : { guestKey: guestKeyOf(m.name) };
      c.send({ type: 'join_room', username: m.name, roomCode: code, rejoinId: m.id, ...guest });
      const answer = await Promise.race([c.next('room_joined', 3000), c.next('error', 3000)]);
      if (answer.type === 'room_joined') return answer;
      why = answer.message;
      c.close();
    } catch (err) {
      why = (err as Error).message;
    }
  }
}

/** The service process the supervisor started (its only child). */
function servicePid(): number {
  const kids = stack.servicePids();
  expect(kids).toHaveLength(1);
  return kids[0];
}

describe('the supervisor', () => {
  it('brings a killed service back within 5 s, with its room, and says why it went', async () => {
    const { code, members } = await room();
    const killed = servicePid();
    const killedAt = Date.now();
    process.kill(killed, 'SIGKILL');
    const back = await Promise.all(members.map((m) => rejoin(m, code, killedAt + 5000)));
    expect(Date.now() - killedAt).toBeLessThan(5000);
    expect(back.map((j) => j.user.id)).toEqual(members.map((m) => m.id));
    expect(back[0].user).toMatchObject({ isAdmin: true, hasControl: true });
    expect(back[2].state).toMatchObject({ playing: true });
    expect(back[2].state.currentTime).toBeGreaterThan(100);
    expect(stack.output()).toContain(`process 1 (pid ${killed}) killed by SIGKILL`);
    expect(servicePid()).not.toBe(killed);
    for (const m of members) m.c.close();
  }, 30_000);

  it('drains on SIGTERM: every member is told the server restarts, and comes back to its room', async () => {
    const { code, members } = await room();
    await stack.restart('SIGTERM');
    for (const m of members) expect(await m.closedWith).toEqual({ code: 1012, reason: RESTARTING });
    const back = await Promise.all(members.map((m) => rejoin(m, code, Date.now() + 10_000)));
    expect(back.map((j) => j.roomCode)).toEqual(members.map(() => code));
    expect(back[0].user).toMatchObject({ isAdmin: true, hasControl: true });
    expect(back[1].state.currentTime).toBeGreaterThan(100);
  }, 40_000);
});
