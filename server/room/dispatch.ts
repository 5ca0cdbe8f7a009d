/**
 * Every inbound frame passes through here: parse → schema → room membership → role → feature
 * switch → rate limit → handler. Handlers can rely on all of it and repeat none of it. A refusal
 * is a Persian `error` (or nothing, for messages whose sender never expects an answer) and leaves
 * every state as it was.
 */
import type { ClientMessageOf, ClientMessageType, RoomSettingSwitch } from '../../protocol/index.ts';
import { clientSchemas } from '../../protocol/index.ts';
import { log } from '../log.ts';
import type { Conn } from './connection.ts';
import { FAN_OUT, type FanOut } from './fan-out.ts';
import { ERR, type ErrorKey } from './errors.ts';
import type { Hub } from './hub.ts';
import type { Member } from './member.ts';
import type { Room } from './room.ts';
import { refusals, roomMessagesIn, snakeCase } from '../metrics/registry.ts';

/** Who may send a message: anyone connected, any member of a room, or the holders of a role. */
export type Role = 'any' | 'member' | 'control' | 'mod' | 'admin';

export interface Ctx {
  conn: Conn;
  hub: Hub;
  now: number;
}
export interface RoomCtx extends Ctx {
  room: Room;
  me: Member;
}

interface Requirements {
  /** The feature switch that must be on. */
  setting?: RoomSettingSwitch;
  /** Least time between two of these messages from one connection. */
  cooldownMs?: number;
  /** Refusals are dropped silently: the sender never expects an answer (high-rate or fire-and-forget). */
  quiet?: boolean;
}

export type HandlerDef<T extends ClientMessageType> =
  | (Requirements & { role: 'any'; handle(ctx: Ctx, m: ClientMessageOf<T>): unknown })
  | (Requirements & { role: Exclude<Role, 'any'>; handle(ctx: RoomCtx, m: ClientMessageOf<T>): unknown });

/** One message family's handlers, keyed by message type. */
export type HandlerMap = { [T in ClientMessageType]?: HandlerDef<T> };

const ROLE_ERROR: Record<Exclude<Role, 'any' | 'member'>, ErrorKey> = {
  control: 'controlOnly',
  mod: 'modOnly',
  admin: 'adminOnly',
};

function hasRole(room: Room, me: Member, role: Role): boolean {
  switch (role) {
    case 'any':
    case 'member':
      return true;
    case 'control':
      return room.controlId === me.id;
    case 'mod':
      return room.adminId === me.id || me.isMod;
    case 'admin':
      return room.adminId === me.id;
  }
}

/** Fields whose refused length or size has its own text: the user can fix those. */
const TOO_LONG: Partial<Record<string, ErrorKey>> = {
  username: 'nameTooLong',
  message: 'chatTooLong',
  roomName: 'badRoomName',
  size: 'fileTooLarge',
};

/** The refusal for a message its schema refused: a too-long text field names itself. */
function invalidKey(issues: readonly { code: string; path: readonly PropertyKey[] }[]): ErrorKey {
  for (const i of issues) {
    const field = i.path[0];
    const key = i.code === 'too_big' && typeof field === 'string' ? TOO_LONG[field] : undefined;
    if (key) return key;
  }
  return 'invalid';
}

/** Messages whose refusal names them (`re`): their sender waits for the answer and acts on it. */
const NAMED_REFUSALS = new Set<string>(['join_room', 'create_room']);
type Answered = 'join_room' | 'create_room';

/** Sends a refusal unless this connection has already had many: a flood must not become a reply flood. */
export function refuse(conn: Conn, key: ErrorKey, now: number, re?: Answered): void {
  refusals.inc({ reason: snakeCase(key) });
  if (conn.errorReplies.take(now)) conn.send({ type: 'error', message: ERR[key], ...(re ? { re } : {}) });
}

/** A message held back by its fan-out budget: the newest of its group, handled when the budget allows. */
interface Held {
  type: ClientMessageType;
  msg: ClientMessageOf<ClientMessageType>;
  timer: ReturnType<typeof setTimeout>;
}

export class Dispatcher {
  private readonly handlers: HandlerMap = {};
  private readonly held = new WeakMap<Conn, Map<string, Held>>();

  constructor(
    private readonly hub: Hub,
    maps: HandlerMap[],
    private readonly fanOut: Record<ClientMessageType, FanOut> = FAN_OUT,
  ) {
    for (const m of maps) Object.assign(this.handlers, m);
  }

  /** Handles one frame; never throws. */
  handle(conn: Conn, data: string): void {
    let raw: unknown;
    try {
      raw = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return;
    const type = (raw as { type?: unknown }).type;
    if (typeof type !== 'string' || !Object.hasOwn(this.handlers, type)) return;
    const t = type as ClientMessageType;
    const def = this.handlers[t] as HandlerDef<ClientMessageType>;
    roomMessagesIn.inc({ type: t });
    const now = this.hub.now();

    const parsed = clientSchemas[t].safeParse(raw);
    if (!parsed.success) {
      this.fail(conn, t, def, invalidKey(parsed.error.issues), now);
      return;
    }
    const msg = parsed.data as ClientMessageOf<ClientMessageType>;
    const ctx = this.admit(conn, t, def, now);
    if (!ctx) return;
    if (def.cooldownMs && !conn.cooldown(t, def.cooldownMs).take('', now)) {
      this.fail(conn, t, def, 'tooFast', now);
      return;
    }
    const budget = this.fanOut[t] ?? 'own';
    if (budget !== 'own') {
      const group = budget.group ?? t;
      const pending = this.held.get(conn)?.get(group);
      if (pending || !conn.fanOut(group).take(now)) {
        if (budget.over === 'refuse') this.fail(conn, t, def, 'tooFast', now);
        else this.hold(conn, group, t, msg, now);
        return;
      }
    }
    this.run(ctx, t, def, msg);
  }

  /** Room, role and feature switch: the room context, or null after the refusal. */
  private admit(
    conn: Conn,
    t: ClientMessageType,
    def: HandlerDef<ClientMessageType>,
    now: number,
  ): Ctx | RoomCtx | null {
    if (def.role === 'any') return { conn, hub: this.hub, now };
    const room = this.hub.roomOf(conn);
    const me = this.hub.memberOf(conn);
    if (!room || !me) return this.fail(conn, t, def, 'notInRoom', now);
    if (!hasRole(room, me, def.role))
      return this.fail(conn, t, def, ROLE_ERROR[def.role as keyof typeof ROLE_ERROR], now);
    if (def.setting && !room.settings[def.setting])
      return this.fail(conn, t, def, def.setting === 'chat' ? 'chatOff' : 'featureOff', now);
    return { conn, hub: this.hub, now, room, me };
  }

  private fail(
    conn: Conn,
    t: ClientMessageType,
    def: HandlerDef<ClientMessageType>,
    key: ErrorKey,
    now: number,
  ) {
    if (!def.quiet) refuse(conn, key, now, NAMED_REFUSALS.has(t) ? (t as Answered) : undefined);
    return null;
  }

  /** Keeps `msg` as its group's newest, to be handled once the connection's budget has a token again. */
  private hold(conn: Conn, group: string, type: ClientMessageType, msg: Held['msg'], now: number) {
    let mine = this.held.get(conn);
    if (!mine) {
      mine = new Map();
      this.held.set(conn, mine);
    }
    const prev = mine.get(group);
    if (prev) {
      prev.type = type;
      prev.msg = msg;
      return;
    }
    const release = () => {
      const h = mine.get(group);
      if (!h) return;
      if (conn.closed) {
        mine.delete(group);
        return;
      }
      const at = this.hub.now();
      const bucket = conn.fanOut(group);
      if (!bucket.take(at)) {
        h.timer = setTimeout(release, Math.max(1, bucket.wait(at)));
        return;
      }
      mine.delete(group);
      const def = this.handlers[h.type] as HandlerDef<ClientMessageType>;
      // the room, the role or the switch may have changed while it waited
      const ctx = this.admit(conn, h.type, def, at);
      if (ctx) this.run(ctx, h.type, def, h.msg);
    };
    const timer = setTimeout(release, Math.max(1, conn.fanOut(group).wait(now)));
    mine.set(group, { type, msg, timer });
  }

  private run(
    ctx: Ctx | RoomCtx,
    t: ClientMessageType,
    def: HandlerDef<ClientMessageType>,
    msg: Held['msg'],
  ) {
    const { conn, now } = ctx;
    const before = this.hub.roomOf(conn);
    // what the message changed is kept for a restart (snapshot-writer.ts), once the handler is done
    const done = () => {
      try {
        this.hub.snapshots?.handled(t, before, this.hub.roomOf(conn));
      } catch (err) {
        log.error({ err, type: t }, '[room] marking the room for its snapshot failed');
      }
    };
    try {
      const r = (def.handle as (c: Ctx | RoomCtx, m: unknown) => unknown)(ctx, msg);
      if (r instanceof Promise) r.catch((err) => this.crashed(conn, t, err, now)).then(done);
      else done();
    } catch (err) {
      this.crashed(conn, t, err, now);
      done();
    }
  }

  private crashed(conn: Conn, type: string, err: unknown, now: number) {
    log.error({ err, type }, '[room] handler failed');
    refuse(conn, 'server', now, NAMED_REFUSALS.has(type) ? (type as Answered) : undefined);
  }
}
