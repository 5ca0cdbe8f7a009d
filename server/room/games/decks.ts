/**
 * Drawing content without repeats: a game never gets the same item twice, and a room meets an
 * item again only after it has seen the whole bank.
 */
import type { GameContent, QuizQuestion } from './content.ts';

export class Deck<T> {
  private left: number[] = [];

  constructor(
    private readonly items: readonly T[],
    private readonly random: () => number,
  ) {}

  /** `n` different items (fewer only when the bank is smaller). */
  draw(n: number): T[] {
    const want = Math.min(n, this.items.length);
    const picked = new Set<number>();
    while (picked.size < want) {
      // A new pass over the bank; what this draw already took stays out of it.
      if (this.left.length === 0) this.left = this.shuffled(picked);
      picked.add(this.left.pop() as number);
    }
    return [...picked].map((i) => this.items[i]);
  }

  private shuffled(except: Set<number>): number[] {
    const a: number[] = [];
    for (let i = 0; i < this.items.length; i++) if (!except.has(i)) a.push(i);
    shuffleInPlace(a, this.random);
    return a;
  }
}

/** Fisher–Yates. */
export function shuffleInPlace<T>(a: T[], random: () => number): T[] {
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

/** One room's decks: they outlive single games so that the next game brings new content. */
export interface RoomDecks {
  quiz: Deck<QuizQuestion>;
  words: Deck<string>;
  prompts: Deck<string>;
}

export function roomDecks(content: GameContent, random: () => number): RoomDecks {
  return {
    quiz: new Deck(content.quiz, random),
    words: new Deck(content.words, random),
    prompts: new Deck(content.prompts, random),
  };
}
