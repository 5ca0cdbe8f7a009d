/**
 * Where the profile's statistics and the watch-time leaderboard come from: the watch records
 * that the room server keeps per account (`server/room/watch-records.ts`). The API reads them
 * through this interface only (`server/library/watch-stats.ts`).
 */
import type { LeaderboardItem, SocialStatsAnswer } from '../../protocol/http/profile.ts';

export type SocialStats = Omit<SocialStatsAnswer, 'ok'>;

export interface WatchStats {
  /** The accounts with the most watch time, most first. */
  leaderboard(limit: number): Promise<Omit<LeaderboardItem, 'rank'>[]>;
  socialStats(userId: number): Promise<SocialStats>;
}
