/**
 * The quiz: questions without repeats, options in a fresh order each time, one answer per
 * player and question (by identity, so a re-join cannot answer again), and the reveal when
 * every present member has answered or the time is up.
 */
import type { Member } from '../member.ts';
import type { QuizQuestion } from './content.ts';
import { shuffleInPlace } from './decks.ts';
import { Game, type GameEnv } from './game.ts';
import { gameOut } from './outgoing.ts';

/** Points for a right answer. */
export const QUIZ_POINTS = 10;

interface Asked {
  question: string;
  options: string[];
  correct: number;
  /** Server clock when the question went out. */
  at: number;
}

export class Quiz extends Game {
  readonly type = 'quiz';
  private readonly questions: QuizQuestion[];
  private index = -1;
  private current: Asked | null = null;
  private revealed = false;
  /** This question's answers by identity. */
  private readonly answers = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    env: GameEnv,
    count: number,
    private readonly now: () => number,
  ) {
    super(env);
    this.questions = env.decks.quiz.draw(count);
  }

  protected begin(): void {
    this.next();
  }

  private next(): void {
    this.index++;
    if (this.index >= this.questions.length) {
      this.finish();
      return;
    }
    const q = this.questions[this.index];
    const order = shuffleInPlace([0, 1, 2, 3], this.env.random);
    this.current = {
      question: q.question,
      options: order.map((i) => q.options[i]),
      correct: order.indexOf(q.correct),
      at: this.now(),
    };
    this.revealed = false;
    this.answers.clear();
    this.room.broadcast(this.questionMessage(this.env.timings.quizQuestionMs));
    this.timer = this.timers.after(this.env.timings.quizQuestionMs, () => this.reveal());
  }

  private questionMessage(timeLimitMs: number) {
    const c = this.current as Asked;
    return gameOut.quiz_question(this.index, this.questions.length, c.question, c.options, timeLimitMs);
  }

  /** The first answer of a player to the open question; anything later is ignored. */
  answer(m: Member, choice: number): 'ok' | 'ignored' | 'badChoice' {
    const c = this.current;
    if (!c || this.revealed) return 'ignored';
    if (choice >= c.options.length) return 'badChoice';
    if (this.answers.has(m.identity)) return 'ignored';
    this.answers.set(m.identity, choice);
    this.board.see(m);
    if (choice === c.correct) this.board.add(m, QUIZ_POINTS);
    if (this.allAnswered()) this.reveal();
    return 'ok';
  }

  private allAnswered(): boolean {
    for (const m of this.room.members.values()) if (!this.answers.has(m.identity)) return false;
    return true;
  }

  private reveal(): void {
    if (!this.current || this.revealed) return;
    this.revealed = true;
    this.timers.cancel(this.timer);
    this.timer = null;
    this.room.broadcast(gameOut.quiz_reveal(this.current.correct));
    this.timers.after(this.env.timings.gamePauseMs, () => this.next());
  }

  protected override onJoined(m: Member): void {
    this.board.see(m);
    // The open question with the time it has left; after the reveal the next one comes soon.
    if (!this.current || this.revealed || this.answers.has(m.identity)) return;
    const left = this.env.timings.quizQuestionMs - (this.now() - this.current.at);
    m.conn.send(this.questionMessage(Math.max(0, left)));
  }

  protected override onLeft(): void {
    if (this.current && !this.revealed && this.allAnswered()) this.reveal();
  }
}
