/** The final score list: highest first, equal points in the order the record lists them. */
import type { ScoreRowVM } from '../../ui/activities/games-view.ts';
import { T } from '../../ui/activities/games-texts.ts';

/**
 * `scores` maps member id to points and `userNames` member id to name. A parsed JSON object lists
 * integer-like keys in ascending order, so ties come out by ascending member id.
 */
export function renderScoreList(scores: unknown, userNames: unknown): ScoreRowVM[] {
  const names = userNames && typeof userNames === 'object' ? (userNames as Record<string, unknown>) : {};
  const entries =
    scores && typeof scores === 'object'
      ? Object.entries(scores as Record<string, unknown>).filter(
          (e): e is [string, number] => typeof e[1] === 'number' && Number.isFinite(e[1]),
        )
      : [];
  // Array.prototype.sort is stable: equal points keep their order.
  entries.sort((a, b) => b[1] - a[1]);
  return entries.map(([id, points], i) => ({
    rank: i + 1,
    name: typeof names[id] === 'string' ? (names[id] as string) : T.unknownName,
    points,
  }));
}
