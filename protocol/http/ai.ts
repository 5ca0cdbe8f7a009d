/** The cinema assistant's endpoint: POST /api/ai/movie-chat. */
import { z } from 'zod';
import {
  MAX_AI_ANSWER_LENGTH,
  MAX_AI_MESSAGES,
  MAX_AI_QUESTION_LENGTH,
  MAX_AI_TOTAL_CHARS,
} from './values.ts';

export { MAX_AI_ANSWER_LENGTH, MAX_AI_MESSAGES, MAX_AI_QUESTION_LENGTH, MAX_AI_TOTAL_CHARS };

const turn = z.discriminatedUnion('role', [
  z.object({ role: z.literal('user'), content: z.string().max(MAX_AI_QUESTION_LENGTH) }),
  z.object({ role: z.literal('assistant'), content: z.string().max(MAX_AI_ANSWER_LENGTH) }),
]);
export type AiTurn = z.infer<typeof turn>;

/** Only user and assistant turns: the system prompt is the server's own. */
export const movieChatSchema = z.object({
  messages: z.array(turn).min(1).max(MAX_AI_MESSAGES),
});

/** `error` of a failed answer: a code, which the client turns into its own text. */
export const AI_ERROR_CODES = [
  'ai-not-configured',
  'ai-auth-error',
  'ai-quota-exhausted',
  'ai-provider-rate-limit',
  'ai-timeout',
  'ai-unavailable',
] as const;
export type AiErrorCode = (typeof AI_ERROR_CODES)[number];

export type MovieChatAnswer = { ok: true; reply: string } | { ok: false; error: AiErrorCode | string };
