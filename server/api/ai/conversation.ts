/**
 * The conversation as the chat service gets it. Clients keep a question that failed without its
 * answer and drop the oldest pair when the list is full, so what they send may start with an
 * answer or hold two questions in a row; many services refuse such a list, and every later
 * question would then fail too. The turns are put back into alternating order here.
 */
import { type AiTurn, MAX_AI_TOTAL_CHARS } from '../../../protocol/http/ai.ts';
import { CINEMA_SYSTEM_PROMPT } from './prompt.ts';

export type ChatMessage = { role: 'system' | 'user' | 'assistant'; content: string };

/**
 * Drops empty turns and leading answers, merges turns of the same role that follow each other,
 * and ends on a question; null when no question is left.
 */
export function normaliseTurns(turns: readonly AiTurn[]): AiTurn[] | null {
  const out: AiTurn[] = [];
  for (const t of turns) {
    const content = t.content.trim();
    if (!content) continue;
    if (out.length === 0 && t.role === 'assistant') continue;
    const last = out.at(-1);
    if (last && last.role === t.role) last.content = `${last.content}\n\n${content}`;
    else out.push({ role: t.role, content });
  }
  while (out.at(-1)?.role === 'assistant') out.pop();
  return out.length ? out : null;
}

/**
 * The conversation within `MAX_AI_TOTAL_CHARS`: the oldest turns go first, a leading answer with
 * them, and the last question always stays. The client keeps its whole window, so a long run of
 * long answers never makes its next question fail.
 */
export function withinTotal(turns: readonly AiTurn[], max = MAX_AI_TOTAL_CHARS): AiTurn[] {
  let total = turns.reduce((n, t) => n + t.content.length, 0);
  let from = 0;
  while (from < turns.length - 1 && (total > max || turns[from].role === 'assistant')) {
    total -= turns[from].content.length;
    from++;
  }
  return turns.slice(from);
}

/** The request's messages: the server's own instructions first, then the conversation. */
export function chatMessages(turns: readonly AiTurn[]): ChatMessage[] {
  return [{ role: 'system', content: CINEMA_SYSTEM_PROMPT }, ...turns];
}
