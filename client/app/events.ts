/**
 * The client's one event hub. A subsystem announces what happened in its area and the others
 * subscribe in their own set-up, so no module has to know who cares. Listeners run at once, in
 * the order they subscribed; a failing listener is logged and the others still run.
 */
import type {
  AvatarRecord,
  MemberEntry,
  NametagRecord,
  RoomSettings,
  ServerMessageOf,
} from '../../protocol/index.ts';
import { log } from './log.ts';

export type RoomEntry = ServerMessageOf<'room_created'> | ServerMessageOf<'room_joined'>;

export interface ClientEvents {
  /**
   * `room_created`/`room_joined` applied: own entry, roles, settings, the room screen and the member
   * list are in place. `reconnected`: the answer to a re-join after a lost connection.
   */
  roomEntered: { entry: RoomEntry; reconnected: boolean };
  /** The room was left (button, kick, sign-out, refused re-join): release what is held for it. */
  roomLeft: Record<string, never>;
  /** The socket closed unplanned while in a room; a re-join with back-off follows. */
  connectionLost: Record<string, never>;
  /** A pong arrived; `ms` is the smoothed round trip. */
  pingMeasured: { ms: number };
  /** Own roles after a change; `controlChanged` when playback control came or went. */
  rolesChanged: { isAdmin: boolean; isMod: boolean; hasControl: boolean; controlChanged: boolean };
  /** The room's feature switches were applied to the views. */
  roomSettingsChanged: { settings: RoomSettings };
  /** The member list the server sent last. */
  membersChanged: { users: MemberEntry[] };
  /** A moderator muted or unmuted the user. */
  youMuted: { muted: boolean; by: string };
  /** The home screen became the active screen. */
  homeEntered: Record<string, never>;
  /** The room screen became the active screen. */
  roomShown: Record<string, never>;
  /** The user entered the app signed in (`guest` false) or as a guest. */
  signedIn: { guest: boolean; newRegistration: boolean };
  /** The session ended (sign-out, forced sign-out, a guest going to register); the token is already gone. */
  signedOut: { reason: 'logout' | 'forced' | 'upgrade' };
  /** Playback loaded a new link into the player ('' when the room has none). */
  mediaChanged: { url: string };
  /** Somebody started or stopped sharing a screen: `count` members share now, `sharing` includes the user. */
  screenSharesChanged: { count: number; sharing: boolean };
  /** The signed-in user changed avatar or name tag: the room shows it on the own row and reloads it on the server. */
  profileChanged: { avatar: AvatarRecord | undefined; nametag: NametagRecord | undefined };
}

export type ClientEventType = keyof ClientEvents;
type Listener<K extends ClientEventType> = (e: ClientEvents[K]) => void;

const listeners: { [K in ClientEventType]?: Listener<K>[] } = {};

/** Every event as it is emitted, before its listeners run: the keeper of late-loading features reads it. */
type Tap = <K extends ClientEventType>(type: K, e: ClientEvents[K]) => void;
const taps: Tap[] = [];

export interface Subscription {
  type: ClientEventType;
  fn: (e: never) => void;
}
/** The lists that `subscriptionsDuring` is filling now. */
const recorders: Subscription[][] = [];

/** Subscribes; the returned function unsubscribes (call it in the subscriber's teardown). */
export function on<K extends ClientEventType>(type: K, fn: Listener<K>): () => void {
  let list = listeners[type] as Listener<K>[] | undefined;
  if (!list) {
    list = [];
    (listeners as Record<string, unknown>)[type] = list;
  }
  list.push(fn);
  for (const r of recorders) r.push({ type, fn: fn as (e: never) => void });
  return () => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  };
}

export function emit<K extends ClientEventType>(type: K, e: ClientEvents[K]): void {
  // taps first, so that an event emitted by a listener is seen after the one it answers
  for (const tap of [...taps]) tap(type, e);
  // a copy: a listener that unsubscribes while the event runs does not skip its neighbour
  for (const fn of [...((listeners[type] ?? []) as Listener<K>[])]) {
    try {
      fn(e);
    } catch (err) {
      log.warn(`[events] a ${type} listener failed`, err);
    }
  }
}

export function tapEvents(fn: Tap): () => void {
  taps.push(fn);
  return () => {
    const i = taps.indexOf(fn);
    if (i >= 0) taps.splice(i, 1);
  };
}

/** Runs `fn` and answers the subscriptions it made, so that a feature set up late can be told what it missed. */
export function subscriptionsDuring(fn: () => void): Subscription[] {
  const made: Subscription[] = [];
  recorders.push(made);
  try {
    fn();
  } finally {
    recorders.splice(recorders.indexOf(made), 1);
  }
  return made;
}
