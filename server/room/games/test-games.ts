/** Set-up of the games' integration tests: a room server with short timings and a small fixed content set. */
import type { GameTimings } from '../../config.ts';
import type { Room } from '../room.ts';
import type { RoomServer } from '../server.ts';
import type { TestClient } from '../test-client.ts';
import { startTestServer } from '../test-room.ts';
import type { GameContent } from './content.ts';
import { type Game, runningGame } from './game.ts';
import { createGamesHandlers } from './handlers.ts';

/** Three questions, five words of different lengths, ten prompts (a full drawing game). */
export const FIXTURE: GameContent = {
  quiz: [
    {
      id: 'q001',
      question: 'کارگردان «جدایی نادر از سیمین» کیست؟',
      options: ['اصغر فرهادی', 'مجید مجیدی', 'عباس کیارستمی', 'بهرام بیضایی'],
      correct: 0,
      category: 'iran',
    },
    {
      id: 'q002',
      question: 'کدام فیلم اسکار بهترین فیلم را در مراسم سال ۱۹۹۸ برد؟',
      options: ['تایتانیک', 'شکسپیر عاشق', 'گلادیاتور', 'زیبای آمریکایی'],
      correct: 0,
      category: 'world',
    },
    {
      id: 'q003',
      question: 'شخصیت اصلی «ناروتو» چه آرزویی دارد؟',
      options: ['هوکاگه شدن', 'دزد دریایی شدن', 'کیمیاگر شدن', 'شکارچی شدن'],
      correct: 0,
      category: 'anime',
    },
  ],
  // Each has a yeh or a kaf, which guesses typed on an Arabic layout spell differently.
  words: ['سیب', 'کتاب', 'پیکان', 'تاریکی', 'ماهیگیر'],
  prompts: ['فیل', 'چتر', 'قطار', 'ماه', 'گل', 'کوه', 'ابر', 'درخت', 'ماهی', 'خانه'],
};

export const SHORT: GameTimings = {
  quizQuestionMs: 600,
  wordRoundMs: 1500,
  garticDrawMs: 700,
  garticGuessMs: 500,
  gamePauseMs: 40,
};

export async function startGamesServer(games: Partial<GameTimings> = {}) {
  const { server, port } = await startTestServer(
    { announcementPollMs: 60_000, games: { ...SHORT, ...games } },
    false,
    undefined,
    [createGamesHandlers(FIXTURE)],
  );
  return { server, port };
}

export function roomOf(server: RoomServer, code: string): Room {
  const r = server.hub.registry.get(code);
  if (!r) throw new Error(`no room ${code}`);
  return r;
}

export function gameIn(server: RoomServer, code: string): Game | undefined {
  return runningGame(roomOf(server, code));
}

/** The fixture's question with this text, and the index of its right answer among `options` as sent. */
export function rightChoice(question: string, options: string[]): number {
  const q = FIXTURE.quiz.find((x) => x.question === question);
  if (!q) throw new Error(`not a fixture question: ${question}`);
  return options.indexOf(q.options[q.correct]);
}

/** Waits until every client has had a message of `type`; returns them in the same order. */
export function allNext<T extends Parameters<TestClient['next']>[0]>(cs: TestClient[], type: T, ms?: number) {
  return Promise.all(cs.map((c) => c.next(type, ms)));
}
