/**
 * Watch records, fed by the control holder's `sync_tick`s: per account and link the last position,
 * the duration and a companion (the history's "continue watching"); playing seconds per account
 * and Tehran day (statistics, streaks, the leaderboard); and the time friends watched together.
 *
 * Time is counted on the server's clock and only between two ticks that arrive while the room
 * plays and at most `FRESH_TICK_MS` apart: a controller whose tab stalled or vanished leaves the
 * room "playing" but sends no ticks, so nothing is counted. Each account is counted once however
 * many rooms or tabs it has. Writes are gathered and flushed every few seconds in one transaction,
 * and at once when a member leaves, so that the home screen finds the position it left at.
 */
import type { Kysely } from 'kysely';
import { INTERNAL_MEDIA_PREFIX } from '../../protocol/http/media.ts';
import { addWatchDay, addWatchPair, type HistoryWrite, upsertHistory } from '../db/library-queries.ts';
import { friendIdsOf } from '../db/people-queries.ts';
import type { Database } from '../db/schema.ts';
import { log } from '../log.ts';
import { streamInnerOf } from './links.ts';
import type { Member } from './member.ts';
import type { Room } from './room.ts';

/** A tick later than this after the previous one means the controller stopped reporting. */
export const FRESH_TICK_MS = 5000;
export const FLUSH_MS = 5000;
/** Friends who watch together again after this long start a new shared session. */
export const SESSION_GAP_MS = 30 * 60_000;
const FRIENDS_TTL_MS = 5 * 60_000;

const tehranDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar day in Tehran, YYYY-MM-DD: streaks turn over at the users' midnight. */
export function watchDay(ms: number): string {
  return tehranDay.format(new Date(ms));
}

interface RoomWatch {
  link: string;
  lastAt: number;
  playing: boolean;
  duration: number;
  /** Accounts that have watched this link in this room: their history follows the position. */
  watchers: Set<number>;
}

export interface TickReport {
  currentTime: number;
  playing: boolean;
  duration?: number;
}

type Db = Kysely<Database>;

export class WatchRecorder {
  private readonly rooms = new WeakMap<Room, RoomWatch>();
  private readonly creditedUntil = new Map<number, number>();
  private readonly pairLastAt = new Map<string, number>();
  private readonly friends = new Map<number, { ids: Set<number>; at: number }>();
  private readonly mediaNames = new Map<string, string>();
  private history = new Map<string, HistoryWrite>();
  private days = new Map<string, { userId: number; day: string; seconds: number }>();
  private pairs = new Map<string, { a: number; b: number; seconds: number; sessions: number; at: number }>();
  private flushing: Promise<void> = Promise.resolve();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    /** The name of a stored media item, for the title of an uploaded video. */
    private readonly mediaName: (id: string) => Promise<string | undefined> = async () => undefined,
    private readonly now: () => number = Date.now,
    flushMs = FLUSH_MS,
  ) {
    this.timer = setInterval(() => void this.flush(), flushMs);
    this.timer.unref();
  }

  /** One `sync_tick` of the room's control holder, received at `now` (server clock). */
  tick(room: Room, now: number, t: TickReport): void {
    const link = room.chosen.url;
    if (!link) return;
    let w = this.rooms.get(room);
    if (!w || w.link !== link) {
      w = { link, lastAt: now, playing: false, duration: 0, watchers: new Set() };
      this.rooms.set(room, w);
    }
    if (t.duration !== undefined && t.duration > 0) w.duration = t.duration;
    const counted = w.playing && now - w.lastAt <= FRESH_TICK_MS;
    const present = signedIn(room);
    const credit = new Map<number, number>();
    for (const [id] of present) {
      if (!counted) continue;
      const from = Math.max(w.lastAt, this.creditedUntil.get(id) ?? 0);
      if (now > from) credit.set(id, (now - from) / 1000);
      this.creditedUntil.set(id, now);
    }
    for (const [id, sec] of credit) {
      w.watchers.add(id);
      this.addDay(id, now, sec);
    }
    this.addPairs(credit, now);
    const title = room.chosen.title || this.titleOf(link);
    for (const [id] of present) {
      if (!w.watchers.has(id)) continue;
      this.history.set(`${id}\n${link}`, {
        userId: id,
        url: link,
        title,
        positionSec: t.currentTime,
        durationSec: w.duration,
        watchedWith: this.companionOf(id, room),
        at: new Date(now).toISOString(),
      });
    }
    w.lastAt = now;
    w.playing = t.playing;
  }

  /** A member left a room: its position is written now rather than at the next flush. */
  left(m: Member): void {
    if (m.account) void this.flush();
  }

  /** Writes what was gathered; one write at a time, in order. */
  flush(): Promise<void> {
    this.flushing = this.flushing.then(() => this.write());
    return this.flushing;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }

  private async write(): Promise<void> {
    this.prune();
    const history = [...this.history.values()];
    const days = [...this.days.values()];
    const pairs = [...this.pairs.values()];
    if (history.length + days.length + pairs.length === 0) return;
    this.history = new Map();
    this.days = new Map();
    this.pairs = new Map();
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const h of history) await upsertHistory(trx, h);
        for (const d of days) await addWatchDay(trx, d.userId, d.day, d.seconds);
        for (const p of pairs)
          await addWatchPair(trx, p.a, p.b, p.seconds, p.sessions, new Date(p.at).toISOString());
      });
    } catch (err) {
      log.warn(
        { err: (err as Error).message },
        '[watch] writing the watch records failed; kept for the next flush',
      );
      this.keepForNext(history, days, pairs);
    }
  }

  /**
   * A batch that could not be written goes back in front of what was gathered meanwhile: the
   * newer position wins, seconds and sessions add up.
   */
  private keepForNext(
    history: HistoryWrite[],
    days: { userId: number; day: string; seconds: number }[],
    pairs: { a: number; b: number; seconds: number; sessions: number; at: number }[],
  ): void {
    for (const h of history) {
      const key = `${h.userId}\n${h.url}`;
      if (!this.history.has(key)) this.history.set(key, h);
    }
    for (const d of days) {
      const key = `${d.userId}\n${d.day}`;
      const now = this.days.get(key);
      if (now) now.seconds += d.seconds;
      else this.days.set(key, d);
    }
    for (const p of pairs) {
      const key = `${p.a}:${p.b}`;
      const now = this.pairs.get(key);
      if (now) {
        now.seconds += p.seconds;
        now.sessions += p.sessions;
      } else this.pairs.set(key, p);
    }
  }

  /** Forgets what no longer matters: old credits, ended sessions, stale friend lists. */
  private prune(): void {
    const now = this.now();
    for (const [k, at] of this.creditedUntil) if (now - at > FRESH_TICK_MS * 2) this.creditedUntil.delete(k);
    for (const [k, at] of this.pairLastAt) if (now - at > SESSION_GAP_MS) this.pairLastAt.delete(k);
    for (const [k, f] of this.friends) if (now - f.at > FRIENDS_TTL_MS) this.friends.delete(k);
    if (this.mediaNames.size > 1000) this.mediaNames.clear();
  }

  private addDay(userId: number, now: number, seconds: number): void {
    const day = watchDay(now);
    const key = `${userId}\n${day}`;
    const d = this.days.get(key);
    if (d) d.seconds += seconds;
    else this.days.set(key, { userId, day, seconds });
  }

  /** Friends counted in the same interval watched together, for the shorter of their two credits. */
  private addPairs(credit: Map<number, number>, now: number): void {
    const ids = [...credit.keys()];
    for (let i = 0; i < ids.length; i++) {
      const mine = this.friendsOf(ids[i]);
      for (let j = i + 1; j < ids.length; j++) {
        if (!mine.has(ids[j])) continue;
        const [a, b] = ids[i] < ids[j] ? [ids[i], ids[j]] : [ids[j], ids[i]];
        const key = `${a}:${b}`;
        const last = this.pairLastAt.get(key);
        const fresh = last === undefined || now - last > SESSION_GAP_MS;
        this.pairLastAt.set(key, now);
        const seconds = Math.min(credit.get(a) ?? 0, credit.get(b) ?? 0);
        const p = this.pairs.get(key) ?? { a, b, seconds: 0, sessions: 0, at: now };
        p.seconds += seconds;
        p.sessions += fresh ? 1 : 0;
        p.at = now;
        this.pairs.set(key, p);
      }
    }
  }

  /** Another member's name: a friend first, then a signed-in member, then a guest. */
  private companionOf(id: number, room: Room): string {
    const friends = this.friendsOf(id);
    let signedInName = '';
    let guestName = '';
    for (const m of room.members.values()) {
      const acc = m.account?.id;
      if (acc === id) continue;
      if (acc !== undefined && friends.has(acc)) return m.name;
      if (acc !== undefined) signedInName ||= m.name;
      else guestName ||= m.name;
    }
    return signedInName || guestName;
  }

  /** The cached friends of an account; a stale or missing entry is fetched for the next tick. */
  private friendsOf(id: number): Set<number> {
    const f = this.friends.get(id);
    const now = this.now();
    if (!f || now - f.at > FRIENDS_TTL_MS) {
      // marked fresh at once so a slow answer does not start a second fetch
      this.friends.set(id, { ids: f?.ids ?? new Set(), at: now });
      friendIdsOf(this.db, id).then(
        (ids) => this.friends.set(id, { ids: new Set(ids), at: this.now() }),
        () => {},
      );
    }
    return this.friends.get(id)?.ids ?? new Set();
  }

  /** An uploaded video's file name; looked up once, the answer serves the following ticks. */
  private titleOf(link: string): string {
    const inner = streamInnerOf(link);
    if (!inner?.startsWith(INTERNAL_MEDIA_PREFIX)) return '';
    const id = inner.slice(INTERNAL_MEDIA_PREFIX.length);
    const known = this.mediaNames.get(id);
    if (known !== undefined) return known;
    this.mediaNames.set(id, '');
    this.mediaName(id).then(
      (name) => this.mediaNames.set(id, name ?? ''),
      () => {},
    );
    return '';
  }
}

/** The room's signed-in members by account, each account once. */
function signedIn(room: Room): Map<number, Member> {
  const out = new Map<number, Member>();
  for (const m of room.members.values()) if (m.account && !out.has(m.account.id)) out.set(m.account.id, m);
  return out;
}
