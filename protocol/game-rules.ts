/**
 * The mini-games' fixed rules, apart from the message schemas so that the client takes them
 * without the schema library (`games.ts` exports them again).
 */

export const GAME_TYPES = ['quiz', 'wordguess', 'gartic'] as const;
export type GameType = (typeof GAME_TYPES)[number];
export const QUIZ_COUNTS = [10, 20, 30, 50] as const;
export const WORDGUESS_ROUNDS = 5;
/** The quiz's question count when the start message names none. */
export const DEFAULT_QUIZ_COUNT = 20;
/** The drawing game plays with at most this many members (one chain and one round each). */
export const MAX_GARTIC_PLAYERS = 10;
/** What the word game shows for a letter nobody has found yet. */
export const WG_MASK = '_';
/** The word game's keyboard, one key per letter in this order. */
export const FA_LETTERS = 'ابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهی';
