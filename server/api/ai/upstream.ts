/**
 * One call to the operator's OpenAI-compatible chat service (`POST {base}/chat/completions`),
 * with its time-out, and its failures named by the codes the client knows. Neither the key nor
 * the conversation is logged.
 */
import { type AiErrorCode, MAX_AI_ANSWER_LENGTH } from '../../../protocol/http/ai.ts';
import { log } from '../../log.ts';
import type { ChatMessage } from './conversation.ts';

export interface ChatService {
  baseUrl: string;
  key: string;
  model: string;
  timeoutMs: number;
}

export type ChatResult = { ok: true; reply: string } | { ok: false; error: AiErrorCode; status: number };

/**
 * Longest reply passed on: the longest answer the endpoint accepts back as context, so that the
 * client's next question, which carries it, is never refused for it.
 */
export const MAX_REPLY_CHARS = MAX_AI_ANSWER_LENGTH;
const MAX_TOKENS = 1200;

const fail = (error: AiErrorCode, status: number): ChatResult => ({ ok: false, error, status });

/** A 429 is a used-up quota when the service says so, else too many requests for now. */
function quotaOr429(body: string): AiErrorCode {
  return /quota|insufficient|billing|credit|balance/i.test(body)
    ? 'ai-quota-exhausted'
    : 'ai-provider-rate-limit';
}

function replyOf(data: unknown): string {
  const choice = (data as { choices?: { message?: { content?: unknown } }[] })?.choices?.[0];
  const text = choice?.message?.content;
  return typeof text === 'string' ? cut(text.trim(), MAX_REPLY_CHARS) : '';
}

/** The first `max` UTF-16 units (what the schema counts), never half of a surrogate pair. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end).trimEnd();
}

export async function askChatService(svc: ChatService, messages: ChatMessage[]): Promise<ChatResult> {
  const ac = new AbortController();
  const timer = setTimeout(() => ac.abort(), svc.timeoutMs);
  try {
    const res = await fetch(`${svc.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(svc.key ? { authorization: `Bearer ${svc.key}` } : {}),
      },
      body: JSON.stringify({ model: svc.model, messages, max_tokens: MAX_TOKENS, temperature: 0.8 }),
      signal: ac.signal,
      redirect: 'error',
    });
    const body = await res.text();
    if (!res.ok) {
      log.warn(`[ai] the chat service answered ${res.status}`);
      if (res.status === 401 || res.status === 403) return fail('ai-auth-error', 502);
      if (res.status === 402) return fail('ai-quota-exhausted', 502);
      if (res.status === 429) return fail(quotaOr429(body), 429);
      return fail('ai-unavailable', 502);
    }
    let data: unknown;
    try {
      data = JSON.parse(body);
    } catch {
      data = null;
    }
    const reply = replyOf(data);
    if (!reply) {
      log.warn('[ai] the chat service sent no reply text');
      return fail('ai-unavailable', 502);
    }
    return { ok: true, reply };
  } catch (err) {
    if (ac.signal.aborted) {
      log.warn(`[ai] the chat service did not answer within ${svc.timeoutMs} ms`);
      return fail('ai-timeout', 504);
    }
    log.warn(`[ai] the chat service is unreachable: ${(err as Error).name}`);
    return fail('ai-unavailable', 502);
  } finally {
    clearTimeout(timer);
  }
}
