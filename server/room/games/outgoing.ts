/** One builder per game message the room server sends. */
import type { GameType, GarticStep, ServerMessageOf as Msg } from '../../../protocol/index.ts';

export interface WgStateFields {
  round: number;
  total: number;
  masked: string;
  wrongLetters: string[];
  newRound: boolean;
  solvedBy?: string;
  failed?: boolean;
  word?: string;
  msLeft?: number;
}

export const gameOut = {
  game_started: (gameType: GameType, by: string, startsInMs: number): Msg<'game_started'> => ({
    type: 'game_started',
    gameType,
    by,
    startsInMs,
  }),
  game_ended: (soFar?: {
    scores: Record<string, number>;
    userNames: Record<string, string>;
  }): Msg<'game_ended'> => ({ type: 'game_ended', ...soFar }),
  game_over: (scores: Record<string, number>, userNames: Record<string, string>): Msg<'game_over'> => ({
    type: 'game_over',
    scores,
    userNames,
  }),

  quiz_question: (
    index: number,
    total: number,
    question: string,
    options: string[],
    timeLimitMs: number,
  ): Msg<'quiz_question'> => ({ type: 'quiz_question', index, total, question, options, timeLimitMs }),
  quiz_reveal: (correct: number): Msg<'quiz_reveal'> => ({ type: 'quiz_reveal', correct }),

  /** `solvedBy` set means solved; `word` goes with a solved or failed round only. */
  wg_state: (f: WgStateFields): Msg<'wg_state'> => ({
    type: 'wg_state',
    round: f.round,
    total: f.total,
    masked: f.masked,
    wrongLetters: [...f.wrongLetters],
    newRound: f.newRound,
    solved: f.solvedBy !== undefined,
    ...(f.solvedBy !== undefined ? { solvedBy: f.solvedBy } : {}),
    failed: f.failed === true,
    ...(f.word !== undefined ? { word: f.word } : {}),
    ...(f.msLeft !== undefined ? { msLeft: f.msLeft } : {}),
  }),

  gartic_task: (
    round: number,
    totalRounds: number,
    task: { taskType: 'draw'; prompt: string; maxChars: number } | { taskType: 'guess'; image: string },
    msLeft: number,
  ): Msg<'gartic_task'> => ({ type: 'gartic_task', round, totalRounds, ...task, msLeft }),
  gartic_progress: (submitted: number, total: number): Msg<'gartic_progress'> => ({
    type: 'gartic_progress',
    submitted,
    total,
  }),
  gartic_reveal: (chains: GarticStep[][], userNames: Record<string, string>): Msg<'gartic_reveal'> => ({
    type: 'gartic_reveal',
    chains,
    userNames,
  }),
};
