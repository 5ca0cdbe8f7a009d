/** The quiz panel: the question with its time bar, the one answer, and the reveal. */
import type { ServerMessageOf } from '../../../protocol/index.ts';
import { send } from '../../room/connection.ts';
import { quizProgress } from '../../ui/activities/games-texts.ts';
import { quizAnswered, redraw, setQuizAnswered, vm } from './model.ts';
import { runClock, stopClock } from './round-clock.ts';

const QUIZ_BAR = 'quiz-timer-bar';

export function renderQuizQuestion(m: ServerMessageOf<'quiz_question'>): void {
  setQuizAnswered(false);
  const options = Array.isArray(m.options) ? m.options.map((o) => String(o)) : [];
  vm.quiz = {
    progress: quizProgress(Number(m.index) || 0, Number(m.total) || 0),
    question: String(m.question ?? ''),
    options,
    picked: null,
    correct: null,
    locked: false,
  };
  redraw();
  runClock({ bar: QUIZ_BAR }, Number(m.timeLimitMs));
}

/** Only the first answer counts: every option is locked and the choice goes to the room. */
export function answerQuiz(index: number): void {
  const q = vm.quiz;
  if (!q || quizAnswered || q.locked) return;
  setQuizAnswered(true);
  q.picked = index;
  q.locked = true;
  redraw();
  send({ type: 'quiz_answer', choice: index });
}

export function renderQuizReveal(m: ServerMessageOf<'quiz_reveal'>): void {
  setQuizAnswered(true);
  const q = vm.quiz;
  if (!q) return;
  q.locked = true;
  q.correct = Number.isInteger(m.correct) ? m.correct : -1;
  redraw();
}

export function resetQuiz(): void {
  stopClock();
}
