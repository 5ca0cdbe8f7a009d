/** The profile statistics and the leaderboard, read from the watch records. */
import { pairsOf, topWatchers, watchDaysOf } from '../db/library-queries.ts';
import type { Db } from '../db/index.ts';
import { friendIdsOf } from '../db/people-queries.ts';
import type { SocialStats, WatchStats } from '../social/watch-stats.ts';
import { watchDay } from '../room/watch-records.ts';

/** A day counts for the streak from a minute of watching. */
export const STREAK_DAY_SECONDS = 60;

const hours = (seconds: number) => Math.round((seconds / 3600) * 10) / 10;

/** The day before `day` (YYYY-MM-DD), by the calendar. */
function dayBefore(day: string): string {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() - 1);
  return d.toISOString().slice(0, 10);
}

/**
 * Runs of consecutive days: the longest, and the one that reaches today (or yesterday: today is
 * not over yet, so a streak holds until a whole day passes without watching).
 */
export function streaks(days: readonly string[], today: string): { current: number; best: number } {
  let best = 0;
  let run = 0;
  let prev = '';
  for (const d of days) {
    run = prev && dayBefore(d) === prev ? run + 1 : 1;
    best = Math.max(best, run);
    prev = d;
  }
  const last = days.at(-1);
  const alive = last === today || last === dayBefore(today);
  return { current: alive ? run : 0, best };
}

export function dbWatchStats(db: Db, now: () => number = Date.now): WatchStats {
  return {
    async leaderboard(limit) {
      const rows = await topWatchers(db, limit);
      return rows.map((r) => ({
        username: r.username,
        color: r.avatar_color ?? '',
        totalSeconds: Number(r.total),
      }));
    },
    async socialStats(userId): Promise<SocialStats> {
      const [pairs, friendIds, days] = await Promise.all([
        pairsOf(db, userId),
        friendIdsOf(db, userId),
        watchDaysOf(db, userId, STREAK_DAY_SECONDS),
      ]);
      const friends = new Set(friendIds);
      const mine = pairs
        .filter((p) => friends.has(p.id))
        .sort((a, b) => b.seconds - a.seconds || a.id - b.id);
      const s = streaks(days, watchDay(now()));
      return {
        totalHours: hours(mine.reduce((n, p) => n + p.seconds, 0)),
        totalSessions: mine.reduce((n, p) => n + p.sessions, 0),
        streak: { current_streak: s.current, best_streak: s.best },
        friends: mine.map((p) => ({ name: p.username, hours: hours(p.seconds), sessions: p.sessions })),
      };
    },
  };
}
