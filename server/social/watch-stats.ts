/**
 * Where the profile's statistics and the watch-time leaderboard come from: the watch records
 * that the room server keeps per account. The API reads them through this interface only.
 */
import type { LeaderboardItem, SocialStatsAnswer } from '../../protocol/http/profile.ts';

export type SocialStats = Omit<SocialStatsAnswer, 'ok'>;

export interface WatchStats {
  /** The accounts with the most watch time, most first. */
  leaderboard(limit: number): Promise<Omit<LeaderboardItem, 'rank'>[]>;
  socialStats(userId: number): Promise<SocialStats>;
}

/** Before any watch time is recorded: an empty board and zero statistics. */
export const NO_WATCH_RECORDS: WatchStats = {
  leaderboard: async () => [],
  socialStats: async () => ({
    totalHours: 0,
    totalSessions: 0,
    streak: { current_streak: 0, best_streak: 0 },
    friends: [],
  }),
};
