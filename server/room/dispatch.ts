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

export class Dispatcher {
  private readonly handlers: HandlerMap = {};

  constructor(
    private readonly hub: Hub,
    maps: HandlerMap[],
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
    const re = NAMED_REFUSALS.has(t) ? (t as Answered) : undefined;
    const fail = (key: ErrorKey) => {
      if (!def.quiet) refuse(conn, key, now, re);
    };

    const parsed = clientSchemas[t].safeParse(raw);
    if (!parsed.success) {
      fail(invalidKey(parsed.error.issues));
      return;
    }
    const msg = parsed.data as ClientMessageOf<ClientMessageType>;

    let ctx: Ctx | RoomCtx = { conn, hub: this.hub, now };
    if (def.role !== 'any') {
      const room = this.hub.roomOf(conn);
      const me = this.hub.memberOf(conn);
      if (!room || !me) {
        fail('notInRoom');
        return;
      }
      if (!hasRole(room, me, def.role)) {
        fail(ROLE_ERROR[def.role as keyof typeof ROLE_ERROR]);
        return;
      }
      if (def.setting && !room.settings[def.setting]) {
        fail(def.setting === 'chat' ? 'chatOff' : 'featureOff');
        return;
      }
      ctx = { conn, hub: this.hub, now, room, me };
    }
    if (def.cooldownMs && !conn.cooldown(t, def.cooldownMs).take('', now)) {
      fail('tooFast');
      return;
    }

    const before = this.hub.roomOf(conn);
    // what the message changed is kept for a restart (snapshot-writer.ts), once the handler is done
    const done = () => this.hub.snapshots?.handled(t, before, this.hub.roomOf(conn));
    try {
      const r = (def.handle as (c: Ctx | RoomCtx, m: unknown) => unknown)(ctx, msg);
      if (r instanceof Promise) r.catch((err) => this.crashed(conn, t, err, now)).finally(done);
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
