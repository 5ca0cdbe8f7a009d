/**
 * The profile's side endpoints: the avatar, name-tag and report-reason lists (public), the
 * caller's statistics and invite code, and the public watch-time leaderboard.
 */
import type { FastifyPluginAsync } from 'fastify';
import type {
  AvatarsAnswer,
  LeaderboardAnswer,
  NametagsAnswer,
  ReferralAnswer,
  ReportReasonsAnswer,
  SocialStatsAnswer,
} from '../../../protocol/http/profile.ts';
import type { Db } from '../../db/index.ts';
import { countInvitees } from '../../db/people-queries.ts';
import { AVATARS, NAMETAGS, REPORT_REASONS } from '../../social/catalog.ts';
import type { WatchStats } from '../../social/watch-stats.ts';
import { requireAccount } from '../auth/session.ts';
import { Cached } from './cached.ts';

/** The board is public and names users: the top only. */
export const LEADERBOARD_SIZE = 50;

/**
 * The board sums every account's watch days; every home screen asks for it every 15 s and anyone
 * may ask without signing in, so it is computed once per this long for all of them.
 */
export const LEADERBOARD_MAX_AGE_MS = 15_000;

const COLOUR = /^#[0-9a-fA-F]{3}([0-9a-fA-F]{3})?$/;

export const profileListRoutes: FastifyPluginAsync<{ db: Db; watchStats: WatchStats }> = async (
  app,
  { db, watchStats },
) => {
  const board = new Cached(LEADERBOARD_MAX_AGE_MS, () => watchStats.leaderboard(LEADERBOARD_SIZE));

  app.get('/api/avatars', async (): Promise<AvatarsAnswer> => ({ ok: true, avatars: [...AVATARS] }));
  app.get('/api/nametags', async (): Promise<NametagsAnswer> => ({ ok: true, options: [...NAMETAGS] }));
  app.get(
    '/api/report/reasons',
    async (): Promise<ReportReasonsAnswer> => ({ ok: true, reasons: [...REPORT_REASONS] }),
  );

  app.get('/api/referral', async (req): Promise<ReferralAnswer> => {
    const user = await requireAccount(db, req);
    return { ok: true, code: user.referral_code, invitedCount: await countInvitees(db, user.id) };
  });

  app.get('/api/social/stats', async (req): Promise<SocialStatsAnswer> => {
    const user = await requireAccount(db, req);
    return { ok: true, ...(await watchStats.socialStats(user.id)) };
  });

  app.get('/api/leaderboard/watch-hours', async (_req, reply): Promise<LeaderboardAnswer> => {
    // the browser never keeps it: the server's copy is at most a few seconds old
    reply.header('cache-control', 'no-store');
    const rows = await board.get();
    return {
      ok: true,
      items: rows.slice(0, LEADERBOARD_SIZE).map((r, i) => ({
        rank: i + 1,
        username: r.username,
        // drawn as a style by the client: only a plain colour goes out
        color: COLOUR.test(r.color) ? r.color : '',
        totalSeconds: Math.max(0, Math.floor(r.totalSeconds)),
      })),
    };
  });
};
