/** The mini-games' room messages: the admin starts and ends a game, the members play it. */
import { DEFAULT_QUIZ_COUNT, type GameType, WORDGUESS_ROUNDS } from '../../../protocol/index.ts';
import { type HandlerMap, type RoomCtx, refuse } from '../dispatch.ts';
import type { Room } from '../room.ts';
import { type GameContent, loadGameContent } from './content.ts';
import { type RoomDecks, roomDecks } from './decks.ts';
import { type Game, type GameEnv, runningGame } from './game.ts';
import { Gartic } from './gartic.ts';
import { gameOut } from './outgoing.ts';
import { Quiz } from './quiz.ts';
import { WordGame } from './wordguess.ts';

/** Least time between two whole-word guesses of one member: a wrong guess is free, a flood is not. */
export const WORD_GUESS_GAP_MS = 800;

/** The game of the sender's room when it is of `type`. */
function gameOf<G extends Game>(c: RoomCtx, kind: abstract new (...a: never[]) => G): G | null {
  const g = runningGame(c.room);
  return g instanceof kind ? g : null;
}

/** The handlers over one content set; tests pass a small fixed one and a seeded random source. */
export function createGamesHandlers(
  content: GameContent = loadGameContent(),
  random: () => number = Math.random,
): HandlerMap {
  const decks = new WeakMap<Room, RoomDecks>();
  const envOf = (c: RoomCtx): GameEnv => {
    let d = decks.get(c.room);
    if (!d) {
      d = roomDecks(content, random);
      decks.set(c.room, d);
    }
    return { room: c.room, timings: c.hub.tuning.games, decks: d, random };
  };

  const create = (c: RoomCtx, type: GameType, count: number): Game | null => {
    const env = envOf(c);
    switch (type) {
      case 'quiz':
        return new Quiz(env, count, c.hub.now);
      case 'wordguess':
        return new WordGame(env, WORDGUESS_ROUNDS);
      case 'gartic':
        if (c.room.members.size < 2) {
          refuse(c.conn, 'gameTooFewPlayers', c.now);
          return null;
        }
        return new Gartic(env, [...c.room.members.values()]);
    }
  };

  return {
    game_start: {
      role: 'admin',
      setting: 'minigames',
      handle: (c, m) => {
        if (runningGame(c.room)) return refuse(c.conn, 'gameRunning', c.now);
        const game = create(c, m.gameType, m.count ?? DEFAULT_QUIZ_COUNT);
        if (!game) return;
        c.room.broadcast(gameOut.game_started(m.gameType, c.me.name, game.leadInMs));
        game.start();
      },
    },
    game_end: {
      role: 'admin',
      handle: (c) => {
        const g = runningGame(c.room);
        if (!g) return refuse(c.conn, 'noGame', c.now);
        g.abort();
      },
    },

    // Answers that arrive late (after a reveal, a round's end or the game's) are dropped quietly.
    quiz_answer: {
      role: 'member',
      setting: 'minigames',
      quiet: true,
      handle: (c, m) => {
        if (gameOf(c, Quiz)?.answer(c.me, m.choice) === 'badChoice') refuse(c.conn, 'badVote', c.now);
      },
    },
    wg_guess_letter: {
      role: 'member',
      setting: 'minigames',
      quiet: true,
      handle: (c, m) => gameOf(c, WordGame)?.letter(c.me, m.letter),
    },
    wg_guess_word: {
      role: 'member',
      setting: 'minigames',
      cooldownMs: WORD_GUESS_GAP_MS,
      handle: (c, m) => {
        const g = gameOf(c, WordGame);
        if (g && !g.guessWord(c.me, m.word)) refuse(c.conn, 'wrongWord', c.now);
      },
    },
    gartic_submit: {
      role: 'member',
      setting: 'minigames',
      quiet: true,
      handle: (c, m) => {
        if (gameOf(c, Gartic)?.submit(c.me, m.content) === 'wrongKind') refuse(c.conn, 'invalid', c.now);
      },
    },
  };
}

export const gamesHandlers: HandlerMap = createGamesHandlers();
