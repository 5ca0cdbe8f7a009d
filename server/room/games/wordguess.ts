/**
 * The word game: the room uncovers a hidden word letter by letter. A letter counts once however
 * many members press it at the same moment; the first right word guess ends the round, a wrong
 * one costs nothing. A round fails after too many wrong letters or when its time runs out.
 */
import { WG_MASK } from '../../../protocol/index.ts';
import type { Member } from '../member.ts';
import { Game, type GameEnv } from './game.ts';
import { normalizeFa } from './normalize.ts';
import { gameOut } from './outgoing.ts';

/** Points for each letter found, for the member who found it. */
export const LETTER_POINTS = 5;
/** Extra points for the member who completes the word. */
export const SOLVE_POINTS = 10;
/** Wrong letters after which the round is lost. */
export const MAX_WRONG_LETTERS = 7;

export class WordGame extends Game {
  readonly type = 'wordguess';
  private readonly words: string[];
  private round = 0;
  private word = '';
  private readonly found = new Set<string>();
  private readonly wrong: string[] = [];
  private open = false;
  private timer: NodeJS.Timeout | null = null;
  /** When the open round runs out (its time is shown to everyone). */
  private roundEndsAt = 0;

  constructor(env: GameEnv, rounds: number) {
    super(env);
    this.words = env.decks.words.draw(rounds);
  }

  protected begin(): void {
    this.nextRound();
  }

  private nextRound(): void {
    this.round++;
    if (this.round > this.words.length) {
      this.finish();
      return;
    }
    this.word = this.words[this.round - 1];
    this.found.clear();
    this.wrong.length = 0;
    this.open = true;
    this.roundEndsAt = Date.now() + this.env.timings.wordRoundMs;
    this.room.broadcast(this.state(true));
    this.timer = this.timers.after(this.env.timings.wordRoundMs, () => this.close());
  }

  private masked(): string {
    return [...this.word].map((c) => (this.found.has(c) ? c : WG_MASK)).join('');
  }

  private state(newRound: boolean) {
    return gameOut.wg_state({
      round: this.round,
      total: this.words.length,
      masked: this.masked(),
      wrongLetters: this.wrong,
      newRound,
      msLeft: Math.max(0, this.roundEndsAt - Date.now()),
    });
  }

  letter(m: Member, letter: string): void {
    if (!this.open || this.found.has(letter) || this.wrong.includes(letter)) return;
    this.board.see(m);
    if (!this.word.includes(letter)) {
      this.wrong.push(letter);
      if (this.wrong.length >= MAX_WRONG_LETTERS) this.close();
      else this.room.broadcast(this.state(false));
      return;
    }
    this.found.add(letter);
    this.board.add(m, LETTER_POINTS);
    if ([...this.word].every((c) => this.found.has(c))) this.close(m);
    else this.room.broadcast(this.state(false));
  }

  /** True when the guess was the word (or the round is already over); false for a wrong guess. */
  guessWord(m: Member, guess: string): boolean {
    if (!this.open) return true;
    this.board.see(m);
    if (normalizeFa(guess) !== this.word) return false;
    const hidden = new Set([...this.word].filter((c) => !this.found.has(c)));
    this.board.add(m, LETTER_POINTS * hidden.size);
    for (const c of hidden) this.found.add(c);
    this.close(m);
    return true;
  }

  /** Ends the round: solved by `by`, or failed without one. */
  private close(by?: Member): void {
    if (!this.open) return;
    this.open = false;
    this.timers.cancel(this.timer);
    this.timer = null;
    if (by) this.board.add(by, SOLVE_POINTS);
    this.room.broadcast(
      gameOut.wg_state({
        round: this.round,
        total: this.words.length,
        masked: this.word,
        wrongLetters: this.wrong,
        newRound: false,
        ...(by ? { solvedBy: by.name } : { failed: true }),
        word: this.word,
      }),
    );
    this.timers.after(this.env.timings.gamePauseMs, () => this.nextRound());
  }

  protected override onJoined(m: Member): void {
    this.board.see(m);
    // A fresh keyboard, then the letters known so far.
    if (this.open) m.conn.send(this.state(true));
  }
}
