/**
 * POST /api/ai/movie-chat: a signed-in user's conversation with the cinema assistant, forwarded
 * to the chat service the operator set (any OpenAI-compatible endpoint). The service, its key and
 * the model are server settings only. Each account has a budget per minute and per day.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { type AiErrorCode, type MovieChatAnswer, movieChatSchema } from '../../../protocol/http/ai.ts';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import { RateLimiter } from '../media/rate-limit.ts';
import { requireAccount } from '../auth/session.ts';
import { parseBody } from '../body.ts';
import { ApiError } from '../errors.ts';
import { chatMessages, normaliseTurns, withinTotal } from './conversation.ts';
import { askChatService } from './upstream.ts';

type AiSettings = Pick<
  Config,
  'aiBaseUrl' | 'aiKey' | 'aiModel' | 'aiTimeoutMs' | 'aiPerMinute' | 'aiPerDay'
>;

/** A budget of `n` per `seconds`; 0 is no budget at all. */
function budget(n: number, seconds: number): RateLimiter | null {
  return n > 0 ? new RateLimiter(n / seconds, n) : null;
}

function failWith(reply: FastifyReply, status: number, error: AiErrorCode): MovieChatAnswer {
  reply.code(status);
  return { ok: false, error };
}

export const aiRoutes: FastifyPluginAsync<{ db: Db; cfg: AiSettings }> = async (app, { db, cfg }) => {
  const perMinute = budget(cfg.aiPerMinute, 60);
  const perDay = budget(cfg.aiPerDay, 86_400);

  app.post('/api/ai/movie-chat', async (req, reply): Promise<MovieChatAnswer> => {
    const user = await requireAccount(db, req);
    const { messages } = parseBody(movieChatSchema, req.body);
    const turns = normaliseTurns(messages);
    if (!turns) throw new ApiError('badRequest');
    if (!cfg.aiBaseUrl) return failWith(reply, 503, 'ai-not-configured');
    const key = String(user.id);
    if ((perMinute && !perMinute.take(key)) || (perDay && !perDay.take(key)))
      return failWith(reply, 429, 'ai-provider-rate-limit');
    const r = await askChatService(
      { baseUrl: cfg.aiBaseUrl, key: cfg.aiKey, model: cfg.aiModel, timeoutMs: cfg.aiTimeoutMs },
      chatMessages(withinTotal(turns)),
    );
    return r.ok ? { ok: true, reply: r.reply } : failWith(reply, r.status, r.error);
  });
};
