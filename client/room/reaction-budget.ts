/**
 * The client's share of the room's reaction limit: a member may send a few reactions in a short
 * window, as the room server allows; a press beyond it is not sent, and the caller shows why.
 */
import { REACTION_BURST, REACTION_WINDOW_MS } from '../../protocol/limits.ts';

const sentAt: number[] = [];

function prune(now: number): void {
  while (sentAt.length && now - sentAt[0] >= REACTION_WINDOW_MS) sentAt.shift();
}

/** Takes one reaction from the budget; false when the window is full. */
export function takeReaction(now = Date.now()): boolean {
  prune(now);
  if (sentAt.length >= REACTION_BURST) return false;
  sentAt.push(now);
  return true;
}

/** Milliseconds until the next reaction may go (0: now). */
export function reactionWaitMs(now = Date.now()): number {
  prune(now);
  return sentAt.length < REACTION_BURST ? 0 : REACTION_WINDOW_MS - (now - sentAt[0]);
}

export function resetReactionBudget(): void {
  sentAt.length = 0;
}
