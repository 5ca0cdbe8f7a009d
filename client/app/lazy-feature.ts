/**
 * Features that load on first use, so that the first screen carries none of them. A feature is a
 * module with one `start()` (its set-up: subscriptions, tools, views) and, optionally, the room
 * messages it handles. Until it has loaded, what it would have seen is kept: the messages routed
 * to it and the hub's events, in the order they came. On loading, `start()` subscribes as it would
 * have at start-up, and what was kept is played to it in that order, so that it joins the room it
 * arrives in as if it had been there all along (a poll that started before the poll view loaded
 * still shows).
 */
import type { ServerMessageOf, ServerMessageType } from '../../protocol/index.ts';
import {
  type ClientEvents,
  type ClientEventType,
  type Subscription,
  subscriptionsDuring,
  tapEvents,
} from './events.ts';
import { showLoadingSign } from './loading-sign.ts';
import { log } from './log.ts';
import { showToast } from './toast.ts';

export type MessageHandler<K extends ServerMessageType> = (m: ServerMessageOf<K>) => unknown;
export type FeatureHandlers = { [K in ServerMessageType]?: MessageHandler<K> };
/** A table entry of a feature's message: what the dispatcher calls. */
export type RoutedHandler<K extends ServerMessageType> = (m: ServerMessageOf<K>) => void | Promise<void>;

export interface FeatureModule {
  /** The feature's one set-up, run once when it has loaded. */
  start(): unknown;
  handlers?: FeatureHandlers;
}

export const TEXT_LOAD_FAILED = 'این بخش بارگذاری نشد؛ اتصال اینترنت رو چک کن و دوباره امتحان کن.';

type HandlersOf<M extends FeatureModule> = NonNullable<M['handlers']>;

// ---- what waiting features are told once they arrive --------------------------------

type Kept =
  | { event: ClientEventType; payload: unknown }
  | { feature: LazyFeature<FeatureModule>; type: ServerMessageType; message: unknown };

export interface LazyFeatureOptions {
  /** Its messages are the account's, not the room's (direct messages, announcements): leaving keeps them. */
  outlivesRoom?: boolean;
  /** It follows no event (a dialog that draws what is there when opened): nothing is kept for it. */
  followsNothing?: boolean;
}

/** Events that only mean something inside the room they happened in. */
const ROOM_EVENTS = new Set<ClientEventType>([
  'roomEntered',
  'connectionLost',
  'pingMeasured',
  'rolesChanged',
  'roomSettingsChanged',
  'membersChanged',
  'youMuted',
  'roomShown',
  'mediaChanged',
  'screenSharesChanged',
]);
/** Events that say how things are now: only the newest of each is worth playing to a newcomer. */
const LATEST_ONLY = new Set<ClientEventType>([
  'pingMeasured',
  'rolesChanged',
  'roomSettingsChanged',
  'membersChanged',
  'youMuted',
  'homeEntered',
  'roomShown',
  'mediaChanged',
  'screenSharesChanged',
  'profileChanged',
  'signedIn',
]);
/** A bound for a feature that can never load (no network): its oldest messages go first. */
export const MAX_KEPT = 2000;

const kept: Kept[] = [];
/** Features created and not loaded yet; nothing is kept once every one has arrived. */
let waiting = 0;
let untap: (() => void) | null = null;

function keepEvent<K extends ClientEventType>(type: K, payload: ClientEvents[K]): void {
  if (waiting === 0) return;
  if (type === 'signedOut') {
    // a feature arriving after a sign-out starts from nothing, as a fresh page would
    kept.length = 0;
    return;
  }
  if (type === 'roomLeft') {
    // the room and its messages are gone; the account's events and messages stay
    removeKept((k) => ('event' in k ? ROOM_EVENTS.has(k.event) : !k.feature.options.outlivesRoom));
    return;
  }
  if (LATEST_ONLY.has(type)) removeKept((k) => 'event' in k && k.event === type);
  kept.push({ event: type, payload });
  trimKept();
}

function removeKept(drop: (k: Kept) => boolean): void {
  let w = 0;
  for (const k of kept) if (!drop(k)) kept[w++] = k;
  kept.length = w;
}

function trimKept(): void {
  while (kept.length > MAX_KEPT) {
    const i = kept.findIndex((k) => !('event' in k));
    kept.splice(Math.max(i, 0), 1);
  }
}

/** Forgets everything kept and every feature's arrival (tests start each case from nothing). */
export function resetLazyFeatures(): void {
  kept.length = 0;
  waiting = 0;
  untap?.();
  untap = null;
}

// ---- one feature ------------------------------------------------------------------------

export class LazyFeature<M extends FeatureModule> {
  private module: M | null = null;
  private loading: Promise<M> | null = null;

  constructor(
    readonly name: string,
    private readonly importer: () => Promise<M>,
    readonly options: LazyFeatureOptions = {},
  ) {
    if (options.followsNothing) return;
    waiting++;
    untap ??= tapEvents(keepEvent);
  }

  /** The module once it has loaded and started. */
  get loaded(): M | null {
    return this.module;
  }

  /** Loads and starts the feature (once); later calls answer the same promise. A failed load may be tried again. */
  load(): Promise<M> {
    if (this.module) return Promise.resolve(this.module);
    this.loading ??= this.importer().then(
      (m) => {
        if (!this.module) this.arrive(m);
        return m;
      },
      (err: unknown) => {
        this.loading = null;
        throw err;
      },
    );
    return this.loading;
  }

  /**
   * For the room-message table: the handler of `type` once the feature is there; until then the
   * message is kept for it and the feature is sent for.
   */
  route<K extends ServerMessageType & keyof HandlersOf<M>>(type: K): RoutedHandler<K> {
    return (m) => {
      if (this.module) {
        const r = this.deliver(type, m);
        // the dispatcher logs a handler's failure, late or not
        return r instanceof Promise ? r.then(() => undefined) : undefined;
      }
      kept.push({ feature: this as LazyFeature<FeatureModule>, type, message: m });
      trimKept();
      this.load().catch((err) => log.warn(`[features] ${this.name} did not load for ${type}`, err));
    };
  }

  /** `route` for each of `types`, as entries of the room-message table. */
  routes<K extends ServerMessageType & keyof HandlersOf<M>>(
    types: readonly K[],
  ): { [P in K]: RoutedHandler<P> } {
    const out: Partial<Record<K, unknown>> = {};
    for (const t of types) out[t] = this.route(t);
    return out as { [P in K]: RoutedHandler<P> };
  }

  /**
   * Runs `fn` on the feature, loading it first. While it loads, `sign` (the button pressed) shows
   * that something is coming; a load that fails says so and leaves the next press to try again.
   */
  async use<T>(fn: (m: M) => T, sign?: HTMLElement | null): Promise<T | undefined> {
    if (this.module) return fn(this.module);
    const done = showLoadingSign(sign ?? null);
    let m: M;
    try {
      m = await this.load();
    } catch (err) {
      log.warn(`[features] ${this.name} did not load`, err);
      showToast(TEXT_LOAD_FAILED, true);
      return undefined;
    } finally {
      done();
    }
    return fn(m);
  }

  private deliver(type: ServerMessageType, m: unknown): unknown {
    const handlers = this.module?.handlers as
      | Record<string, ((m: unknown) => unknown) | undefined>
      | undefined;
    const h = handlers?.[type];
    return h?.(m);
  }

  /** Starts the module and plays it what it missed, in the order it came. */
  private arrive(m: M): void {
    let subs: Subscription[] = [];
    try {
      subs = subscriptionsDuring(() => void m.start());
    } catch (err) {
      log.warn(`[features] ${this.name} failed to start`, err);
    }
    this.module = m;
    if (!this.options.followsNothing) waiting--;
    const missed = [...kept];
    removeKept((k) => 'feature' in k && k.feature === (this as LazyFeature<FeatureModule>));
    for (const k of missed) {
      try {
        if ('event' in k) {
          for (const s of subs) if (s.type === k.event) (s.fn as (e: unknown) => void)(k.payload);
        } else if (k.feature === (this as LazyFeature<FeatureModule>)) {
          const r = this.deliver(k.type, k.message);
          if (r instanceof Promise) r.catch((err) => log.warn(`[dispatch] ${k.type} handler failed`, err));
        }
      } catch (err) {
        log.warn(`[features] ${this.name}: a missed ${'event' in k ? k.event : k.type} failed`, err);
      }
    }
    if (waiting === 0) kept.length = 0;
  }
}

/** Loads the features one after the other while the page has nothing else to do. */
export function prefetchWhenIdle(features: readonly LazyFeature<FeatureModule>[]): void {
  const next = (i: number): void => {
    const f = features[i];
    if (!f) return;
    if (f.loaded) {
      next(i + 1);
      return;
    }
    whenIdle(() => {
      f.load().then(
        () => next(i + 1),
        (err) => log.warn(`[features] ${f.name} did not prefetch`, err),
      );
    });
  };
  next(0);
}

/** Truly idle: a page that stays busy (a call starting, a video loading) is never made to wait for a prefetch. */
function whenIdle(fn: () => void): void {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void) => number }).requestIdleCallback;
  if (ric) ric(fn);
  else setTimeout(fn, 200);
}
