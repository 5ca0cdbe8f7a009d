/** How long each step of the mini-games lasts on the room server. */
import { type Loaded, SAME_ROW, service, whole } from './setting.ts';

export interface GameTimings {
  /** Time to answer one quiz question. */
  quizQuestionMs: number;
  /** Time to solve one word-game round. */
  wordRoundMs: number;
  /** A drawing round of the drawing game. */
  garticDrawMs: number;
  /** A guessing round of the drawing game. */
  garticGuessMs: number;
  /** Pause after a quiz reveal or a finished word round, before the next one. */
  gamePauseMs: number;
}

export const DEFAULT_GAME_TIMINGS: GameTimings = {
  quizQuestionMs: 15_000,
  wordRoundMs: 120_000,
  garticDrawMs: 90_000,
  garticGuessMs: 45_000,
  gamePauseMs: 3000,
};

const D = DEFAULT_GAME_TIMINGS;

export const games = service(
  {
    quizQuestionMs: whole('TOLVEK_QUIZ_QUESTION_MS', D.quizQuestionMs, 'time to answer one quiz question'),
    wordRoundMs: whole('TOLVEK_WORDGUESS_ROUND_MS', D.wordRoundMs, 'time to solve one word-game round'),
    garticDrawMs: whole(
      'TOLVEK_GARTIC_DRAW_MS',
      D.garticDrawMs,
      'drawing and guessing rounds of the drawing game',
    ),
    garticGuessMs: whole('TOLVEK_GARTIC_GUESS_MS', D.garticGuessMs, SAME_ROW),
    gamePauseMs: whole(
      'TOLVEK_GAME_PAUSE_MS',
      D.gamePauseMs,
      'pause after a quiz answer is shown or a word round ends',
    ),
  },
  (games): { games: GameTimings } => ({ games }),
);
export type GameConfig = Loaded<typeof games>;
