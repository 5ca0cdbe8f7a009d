/** The cinema assistant: an OpenAI-compatible chat service and what one account may ask of it. */
import { type Loaded, SAME_ROW, service, text, whole, withoutTrailingSlash } from './setting.ts';

/** The client waits 30 s for any answer; the assistant must answer (if only "time-out") before. */
export const AI_TIMEOUT_MAX_MS = 25_000;

export const ai = service({
  /** Up to …/v1; empty: the assistant is off. */
  aiBaseUrl: text(
    'TOLVEK_AI_BASE_URL',
    '',
    'an OpenAI-compatible chat service, up to `/v1` (`…/chat/completions` is called)',
    { shown: '(empty: the assistant is off)' },
  )
    .map(withoutTrailingSlash)
    .map((url) => {
      if (url && !/^https?:\/\/[^/?#]+/i.test(url)) {
        throw new Error(`setting TOLVEK_AI_BASE_URL must be an http:// or https:// address, got "${url}"`);
      }
      return url;
    }),
  /** Never handed to the client nor logged. */
  aiKey: text('TOLVEK_AI_KEY', '', 'its key, sent as a bearer token; stays on the server'),
  aiModel: text('TOLVEK_AI_MODEL', 'gpt-4o-mini', 'the model asked for'),
  aiTimeoutMs: whole(
    'TOLVEK_AI_TIMEOUT_MS',
    20_000,
    'longest wait for the service (at most 25000: the client gives up at 30 s)',
  ).map((ms) => Math.min(AI_TIMEOUT_MAX_MS, Math.max(1000, ms))),
  aiPerMinute: whole('TOLVEK_AI_PER_MINUTE', 6, 'questions per account; `0` is no limit'),
  aiPerDay: whole('TOLVEK_AI_PER_DAY', 200, SAME_ROW),
});
export type AiConfig = Loaded<typeof ai>;
