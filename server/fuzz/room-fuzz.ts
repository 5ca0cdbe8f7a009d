/**
 * The room server under frames of every client message type, from members of every role: for
 * each type a fresh room (an admin, a control holder, a moderator, a member, a guest) and a
 * connection outside it send frames generated from the type's schema, sound and mutated. After
 * each frame its sender must still be answered and the server must have logged no error; after
 * each type every room keeps its rules and two members of a room nobody fuzzes still chat.
 */
import fc from 'fast-check';
import {
  CLIENT_MESSAGE_TYPES,
  type ClientMessageType,
  clientSchemas,
  parseClientMessage,
} from '../../protocol/index.ts';
import type { TestClient } from '../room/test-client.ts';
import { hubFaults } from './invariants.ts';
import { mutatedFrames, plainFrames } from './mutations.ts';
import { send } from './raw-http.ts';
import { clip, type FuzzReport } from './report.ts';
import { soundValuesOf } from './schema-arbitrary.ts';
import type { FuzzSystem } from './system.ts';

export const ROLES = ['admin', 'control', 'mod', 'member', 'guest', 'outsider'] as const;
export type Role = (typeof ROLES)[number];

const VIDEO = 'https://media.example/film.mp4';
const ANSWER_MS = 5000;

interface Arena {
  code: string;
  sockets: Record<Role, TestClient>;
  ids: number[];
}

/** The next message of `type` that satisfies `ok`, or null after `ms`. */
async function awaitMessage(
  c: TestClient,
  type: string,
  ok: (m: Record<string, unknown>) => boolean,
  ms: number,
) {
  const deadline = Date.now() + ms;
  for (;;) {
    const left = deadline - Date.now();
    if (left <= 0) return null;
    try {
      const m = (await c.next(type as never, left)) as unknown as Record<string, unknown>;
      if (ok(m)) return m;
    } catch {
      return null;
    }
  }
}

let probes = 0;

/** True when the server has handled everything the socket sent before (its answers keep order). */
async function answered(c: TestClient): Promise<boolean> {
  if (c.ws.readyState !== c.ws.OPEN) return true;
  const t = 1e12 + ++probes;
  c.send({ type: 'ping', t });
  if (await awaitMessage(c, 'pong', (m) => m.t === t, ANSWER_MS)) return true;
  // a socket the server closed meanwhile (a kick, a too-big frame) has nothing left to answer
  return c.ws.readyState !== c.ws.OPEN;
}

async function join(f: FuzzSystem, code: string, name: string, token?: string) {
  const c = await f.socket(token);
  c.send({ type: 'join_room', username: name, roomCode: code });
  const j = await c.next('room_joined', ANSWER_MS);
  return { c, id: j.user.id };
}

async function openArena(f: FuzzSystem): Promise<Arena> {
  const [a, ctl, mod, mem, out] = await Promise.all([1, 2, 3, 4, 5].map(() => f.account()));
  const admin = await f.socket(a.token);
  admin.send({ type: 'create_room', username: 'admin', videoUrl: VIDEO, maxMembers: 50 });
  const created = await admin.next('room_created', ANSWER_MS);
  const code = created.roomCode;
  const control = await join(f, code, 'control', ctl.token);
  const moderator = await join(f, code, 'mod', mod.token);
  const member = await join(f, code, 'member', mem.token);
  const guest = await join(f, code, 'guest');
  admin.send({ type: 'toggle_mod', userId: moderator.id });
  admin.send({ type: 'grant_control', userId: control.id });
  await answered(admin);
  return {
    code,
    sockets: {
      admin,
      control: control.c,
      mod: moderator.c,
      member: member.c,
      guest: guest.c,
      outsider: await f.socket(out.token),
    },
    ids: [created.user.id, control.id, moderator.id, member.id, guest.id],
  };
}

function closeArena(a: Arena) {
  for (const c of Object.values(a.sockets)) c.ws.terminate();
}

/** Ids and codes in a frame point at the arena's members and room now and then, so that handlers get past "no such member". */
function aimed(text: string, a: Arena, pick: number): string {
  if (pick % 3 === 0) return text;
  return text
    .replace(
      /("(?:userId|targetId|reportedId|rejoinId|to)":)(-?\d+|"\d+")/g,
      (_, k) => `${k}${a.ids[pick % a.ids.length]}`,
    )
    .replace(/("roomCode":)"[^"]*"/g, (_, k) => `${k}"${a.code}"`);
}

/**
 * Members of a room nobody fuzzes: the others must keep chatting whatever the fuzzed rooms do.
 * Each check is said by the next of them (the chat's flood limit is per connection).
 */
export async function openWitness(f: FuzzSystem) {
  const people = await Promise.all([1, 2, 3, 4].map(() => f.account()));
  const first = await f.socket(people[0].token);
  first.send({ type: 'create_room', username: 'witness', videoUrl: VIDEO });
  const code = (await first.next('room_created', ANSWER_MS)).roomCode;
  const all = [first];
  for (const p of people.slice(1)) all.push((await join(f, code, 'witness', p.token)).c);
  let n = 0;
  let last = 0;
  return {
    /** The same check, at most every 700 ms (the chat's flood limit counts the witnesses too). */
    async chatsNow(): Promise<string> {
      if (Date.now() - last < 700) return '';
      last = Date.now();
      return this.chats();
    },
    /** '' when a chat line still arrives within a few seconds, else what went wrong. */
    async chats(): Promise<string> {
      const line = `alive ${++n}`;
      const from = all[n % all.length];
      const to = all[(n + 1) % all.length];
      const seen = from.received.length;
      from.send({ type: 'chat', message: line });
      if (await awaitMessage(to, 'chat', (m) => m.message === line, ANSWER_MS)) return '';
      const told = from.received.slice(seen).map((m) => JSON.stringify(m).slice(0, 200));
      return `two members of another room could no longer chat (the sender was told: ${told.join(' ') || 'nothing'})`;
    },
    close() {
      for (const c of all) c.ws.terminate();
    },
  };
}

export interface RoomFuzzOptions {
  /** Frames per message type (spread over the roles), and as many again of all types mixed. */
  framesPerType: number;
  seed: number;
  /** Types to fuzz; all by default. */
  types?: readonly ClientMessageType[];
  /** Stops starting new types after this moment (ms since the epoch). */
  until?: number;
}

type Witness = Awaited<ReturnType<typeof openWitness>>;

/**
 * One pass: each type alone in a fresh room, then all types mixed in one room, where what one
 * frame made (an item, a file, a poll) is there for the next to name.
 */
export async function fuzzRoom(f: FuzzSystem, report: FuzzReport, opts: RoomFuzzOptions): Promise<void> {
  const witness = await openWitness(f);
  const types = opts.types ?? CLIENT_MESSAGE_TYPES;
  try {
    for (const [i, type] of types.entries()) {
      if (opts.until && Date.now() > opts.until) break;
      await fuzzFrames(f, report, witness, [type], opts.framesPerType, opts.seed + i);
    }
    if (!opts.until || Date.now() <= opts.until)
      await fuzzFrames(f, report, witness, types, opts.framesPerType * 4, opts.seed + types.length);
    const chat = await witness.chats();
    if (chat) report.failed('socket (all types)', chat);
  } finally {
    witness.close();
  }
}

const framesOf = (type: ClientMessageType) => {
  const valid = soundValuesOf(clientSchemas[type]);
  return fc.oneof(
    { arbitrary: plainFrames(valid), weight: 1 },
    { arbitrary: mutatedFrames(type, valid), weight: 2 },
  );
};

/** The download paths of the files the arena's members were told of, each with a member's pass. */
function fileLinks(a: Arena): string[] {
  const links = new Set<string>();
  for (const c of Object.values(a.sockets)) {
    let pass = '';
    for (const m of c.received) {
      const r = m as { filePass?: unknown; file?: { dataUrl?: unknown }; files?: { dataUrl?: unknown }[] };
      if (typeof r.filePass === 'string') pass = r.filePass;
      for (const file of [r.file, ...(r.files ?? [])])
        if (typeof file?.dataUrl === 'string')
          links.add(`${new URL(file.dataUrl).pathname}?key=${encodeURIComponent(pass)}`);
    }
  }
  return [...links];
}

/** Server-chosen ids the arena's members were told of (items, files): frames may name them. */
function harvest(a: Arena): string[] {
  const ids = new Set<string>();
  for (const c of Object.values(a.sockets))
    for (const m of c.received.slice(-200)) {
      const r = m as { item?: { id?: unknown }; file?: { id?: unknown } };
      if (typeof r.item?.id === 'string') ids.add(r.item.id);
      if (typeof r.file?.id === 'string') ids.add(r.file.id);
    }
  return [...ids];
}

async function fuzzFrames(
  f: FuzzSystem,
  report: FuzzReport,
  witness: Witness,
  types: readonly ClientMessageType[],
  count: number,
  seed: number,
) {
  const frames = fc.sample(
    fc
      .constantFrom(...types)
      .chain((type) => fc.tuple(fc.constant(type), fc.constantFrom(...ROLES), framesOf(type), fc.nat())),
    { numRuns: count, seed },
  );
  const arena = await openArena(f);
  const all = types.length > 1 ? 'socket (mixed)' : `socket ${types[0]}`;
  try {
    for (const [type, role, raw, pick] of frames) {
      const where = `socket ${type}`;
      let c = arena.sockets[role];
      if (c.ws.readyState !== c.ws.OPEN) {
        // kicked, replaced or closed for a bad frame: the role comes back as a plain member
        c = await f.socket(role === 'guest' ? undefined : (await f.account()).token);
        if (role !== 'outsider') c.send({ type: 'join_room', username: role, roomCode: arena.code });
        arena.sockets[role] = c;
      }
      const known = harvest(arena);
      let text = aimed(raw, arena, pick);
      if (known.length && pick % 2)
        text = text.replace(/("(?:id|fileId)":)"[^"]*"/, (_, k) => `${k}"${known[pick % known.length]}"`);
      let accepted = false;
      try {
        accepted = parseClientMessage(JSON.parse(text)) !== null;
      } catch {
        // not even JSON
      }
      report.tried(where, accepted);
      c.sendRaw(text);
      if (!(await answered(c))) report.failed(where, `the ${role} was not answered after ${clip(text)}`);
      for (const e of f.takeErrors())
        report.failed(where, `logged "${e.msg}" after the ${role} sent ${clip(text)}\n${e.detail}`);
    }
    for (const c of Object.values(arena.sockets)) await answered(c);
    // members download what was shared, whatever it was named
    for (const link of fileLinks(arena)) {
      const status = await send(f.cfg.roomPort, {
        method: 'GET',
        path: link,
        headers: [],
        body: Buffer.alloc(0),
      });
      report.tried('http room-files (shared)', status === 200);
      if (status !== 200 && status !== 404)
        report.failed('http room-files (shared)', `downloading ${link} answered ${status}`);
    }
    for (const e of f.takeErrors()) report.failed(all, `logged "${e.msg}"\n${e.detail}`);
    for (const fault of hubFaults(f.sys.room.hub)) report.failed(all, fault);
    const chat = await witness.chatsNow();
    if (chat) report.failed(all, chat);
  } finally {
    closeArena(arena);
  }
}
