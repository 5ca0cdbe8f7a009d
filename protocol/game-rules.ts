/**
 * The mini-games' fixed rules, apart from the message schemas so that the client takes them
 * without the schema library (`games.ts` exports them again).
 */
import { MAX_GARTIC_DRAWING_CHARS } from './limits.ts';

export const GAME_TYPES = ['quiz', 'wordguess', 'gartic'] as const;
export type GameType = (typeof GAME_TYPES)[number];
export const QUIZ_COUNTS = [10, 20, 30, 50] as const;
export const WORDGUESS_ROUNDS = 5;
/** The quiz's question count when the start message names none. */
export const DEFAULT_QUIZ_COUNT = 20;
/** The drawing game plays with at most this many members (one chain and one round each). */
export const MAX_GARTIC_PLAYERS = 10;
/**
 * The reveal carries every drawing of the game to every member in one message; it stays well
 * below what the server buffers for a slow member (8 MiB) however many play.
 */
export const MAX_GARTIC_REVEAL_CHARS = 4 * 1024 * 1024;

/**
 * The longest drawing of a game of `players`: each of their chains has a drawing every other
 * round, one round per player, and all of them share the reveal.
 */
export function garticDrawingLimit(players: number): number {
  const drawings = Math.max(1, players) * Math.ceil(Math.max(1, players) / 2);
  return Math.min(MAX_GARTIC_DRAWING_CHARS, Math.floor(MAX_GARTIC_REVEAL_CHARS / drawings));
}

/** What the word game shows for a letter nobody has found yet. */
export const WG_MASK = '_';
/** The word game's keyboard, one key per letter in this order. */
export const FA_LETTERS = 'ابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهی';
