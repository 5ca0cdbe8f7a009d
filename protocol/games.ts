/** The three mini-games: quiz, word game and drawing game. */
import { z } from 'zod';
import { bare, safeImageSchema } from './fields.ts';
import {
  MAX_GARTIC_DRAWING_CHARS,
  MAX_GARTIC_GUESS_LENGTH,
  MAX_QUIZ_CHOICE,
  MAX_WORD_GUESS_LENGTH,
} from './limits.ts';
import type { MemberId } from './records.ts';
import type { UnionOf } from './schema-map.ts';

import { FA_LETTERS, GAME_TYPES, type GameType, QUIZ_COUNTS, WORDGUESS_ROUNDS } from './game-rules.ts';

export * from './game-rules.ts';

/** A drawing as a JPEG data URL, or a guess as text. */
const garticContentSchema = z.union([
  safeImageSchema(MAX_GARTIC_DRAWING_CHARS),
  z
    .string()
    .trim()
    .min(1)
    .max(MAX_GARTIC_GUESS_LENGTH)
    .refine((v) => !v.startsWith('data:'), 'a drawing must be a raster image'),
]);

export const gamesClientSchemas = {
  game_start: z.object({
    type: z.literal('game_start'),
    gameType: z.enum(GAME_TYPES),
    /** Only with "wordguess". */
    rounds: z.literal(WORDGUESS_ROUNDS).optional(),
    /** Only with "quiz". */
    count: z.literal(QUIZ_COUNTS).optional(),
  }),
  game_end: bare('game_end'),
  quiz_answer: z.object({
    type: z.literal('quiz_answer'),
    choice: z.number().int().min(0).max(MAX_QUIZ_CHOICE),
  }),
  wg_guess_letter: z.object({
    type: z.literal('wg_guess_letter'),
    letter: z
      .string()
      .length(1)
      .refine((c) => FA_LETTERS.includes(c), 'expected a Persian letter'),
  }),
  wg_guess_word: z.object({
    type: z.literal('wg_guess_word'),
    word: z.string().trim().min(1).max(MAX_WORD_GUESS_LENGTH),
  }),
  gartic_submit: z.object({ type: z.literal('gartic_submit'), content: garticContentSchema }),
};
export type GamesClientMessage = UnionOf<typeof gamesClientSchemas>;

/** One step of a drawing-game chain: the starting word, a drawing, or a guess. */
export interface GarticStep {
  /** "word", "draw", or anything else for a guess. */
  type: string;
  content: string;
  /** The member who made the step; none for the starting word. */
  by?: MemberId;
}

export type GamesServerMessage =
  /** `startsInMs`: the first step follows after this long, so that every member's view is open. */
  | { type: 'game_started'; gameType: GameType; by: string; startsInMs?: number }
  /** Ended early; a game that keeps points sends the points so far (keys are member ids). */
  | { type: 'game_ended'; scores?: Record<string, number>; userNames?: Record<string, string> }
  /** Keys are member ids as JSON object keys. */
  | { type: 'game_over'; scores: Record<string, number>; userNames: Record<string, string> }
  | {
      type: 'quiz_question';
      index: number;
      total: number;
      question: string;
      options: string[];
      timeLimitMs: number;
    }
  | { type: 'quiz_reveal'; correct: number }
  | {
      type: 'wg_state';
      /** From 1. */
      round: number;
      total: number;
      masked: string;
      wrongLetters: string[];
      newRound: boolean;
      solved: boolean;
      solvedBy?: string;
      failed: boolean;
      /** Present with `solved` or `failed`. */
      word?: string;
      /** While the round is open: how long it still runs, in milliseconds. */
      msLeft?: number;
    }
  | {
      type: 'gartic_task';
      /** From 0. */
      round: number;
      totalRounds: number;
      /** "draw", or anything else for a guess. */
      taskType: string;
      /** The word to draw. */
      prompt?: string;
      /** With a word to draw: the longest drawing this game takes (`garticDrawingLimit`). */
      maxChars?: number;
      /** The drawing to guess, as a data URL. */
      image?: string;
      /** How long the round still runs, in milliseconds. */
      msLeft?: number;
    }
  | { type: 'gartic_progress'; submitted: number; total: number }
  | { type: 'gartic_reveal'; chains: GarticStep[][]; userNames: Record<string, string> };
