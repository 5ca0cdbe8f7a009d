/**
 * The drawing game: one chain per player, started by a prompt. Each round every player works on
 * the next chain: it draws the last guess (or the prompt), or guesses the last drawing. Rounds
 * have a time limit, so one idle member never holds the room: a missing step becomes a blank
 * drawing or "؟". Players who are away are skipped; the game ends with the reveal and nothing else.
 */
import {
  type GarticStep,
  garticDrawingLimit,
  isSafeImageDataUrl,
  MAX_GARTIC_PLAYERS,
} from '../../../protocol/index.ts';
import type { Member } from '../member.ts';
import { Game, type GameEnv } from './game.ts';
import { gameOut } from './outgoing.ts';

/** A white 48 × 32 picture: the drawing of a player who handed in none. */
export const BLANK_DRAWING =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAADAAAAAgCAIAAADbtmxLAAAACXBIWXMAAAABAAAAAQBPJcTWAAAAOElEQVR4nO3OoQEAIAzAsP3/NPiZSBDNBZnzmXkd2ApJISkkhaSQFJJCUkgKSSEpJIWkkBSSQnIBd/rvALsGC8oAAAAASUVORK5CYII=';
/** The guess of a player who handed in none. */
export const NO_GUESS = '؟';

type Kind = 'draw' | 'guess';

interface Step {
  type: 'word' | Kind;
  content: string;
  /** The author's identity; none for the starting word. */
  identity?: string;
}

interface Task {
  chain: number;
  kind: Kind;
  /** The prompt to draw or the drawing to guess. */
  input: string;
  done: boolean;
}

export class Gartic extends Game {
  readonly type = 'gartic';
  /** The chains are the result, not points. */
  protected override readonly keepsScore = false;
  /** Players' identities in seat order; seat p works on chain (p + round) mod n. */
  private readonly seats: string[];
  private readonly chains: Step[][];
  private round = -1;
  private readonly tasks = new Map<string, Task>();
  private timer: NodeJS.Timeout | null = null;
  /** When this round's tasks are due (each task message says how long is left). */
  private roundEndsAt = 0;

  constructor(env: GameEnv, players: Member[]) {
    super(env);
    // one prompt per chain: a bank smaller than the room seats fewer players
    const prompts = env.decks.prompts.draw(Math.min(players.length, MAX_GARTIC_PLAYERS));
    const seated = players.slice(0, prompts.length);
    for (const m of seated) this.board.see(m);
    this.seats = seated.map((m) => m.identity);
    this.chains = prompts.map((w) => [{ type: 'word', content: w }]);
  }

  /** Every drawing of the game shares the reveal, so a game of many players takes smaller ones. */
  private get drawingLimit(): number {
    return garticDrawingLimit(this.seats.length);
  }

  get totalRounds(): number {
    return this.seats.length;
  }

  protected begin(): void {
    this.nextRound();
  }

  private nextRound(): void {
    // Rounds in which nobody who has a chain is present pass at once.
    while (++this.round < this.totalRounds) {
      if (this.assign()) return;
    }
    this.reveal();
  }

  /** Hands out this round's tasks; false when no seated player is present. */
  private assign(): boolean {
    this.tasks.clear();
    const n = this.seats.length;
    for (let p = 0; p < n; p++) {
      const m = this.present(this.seats[p]);
      if (!m) continue;
      const chain = (p + this.round) % n;
      const last = this.chains[chain][this.chains[chain].length - 1];
      const kind: Kind = last.type === 'draw' ? 'guess' : 'draw';
      this.tasks.set(m.identity, { chain, kind, input: last.content, done: false });
    }
    if (this.tasks.size === 0) return false;
    // a round with a drawing in it takes the drawing time; one of guesses only, the guessing time
    const drawing = [...this.tasks.values()].some((task) => task.kind === 'draw');
    const roundMs = drawing ? this.env.timings.garticDrawMs : this.env.timings.garticGuessMs;
    this.roundEndsAt = Date.now() + roundMs;
    for (const [identity, task] of this.tasks) this.present(identity)?.conn.send(this.taskMessage(task));
    this.sendProgress();
    this.timer = this.timers.after(roundMs, () => this.closeRound());
    return true;
  }

  private taskMessage(task: Task) {
    return gameOut.gartic_task(
      this.round,
      this.totalRounds,
      task.kind === 'draw'
        ? { taskType: 'draw', prompt: task.input, maxChars: this.drawingLimit }
        : { taskType: 'guess', image: task.input },
      Math.max(0, this.roundEndsAt - Date.now()),
    );
  }

  /**
   * A drawing (within the game's size) for a draw task, a text for a guess; anything else, or a
   * second hand-in, is refused.
   */
  submit(m: Member, content: string): 'ok' | 'ignored' | 'wrongKind' {
    const task = this.tasks.get(m.identity);
    if (!task || task.done) return 'ignored';
    if (isSafeImageDataUrl(content) !== (task.kind === 'draw')) return 'wrongKind';
    if (task.kind === 'draw' && content.length > this.drawingLimit) return 'wrongKind';
    task.done = true;
    this.board.see(m);
    this.chains[task.chain].push({ type: task.kind, content, identity: m.identity });
    this.sendProgress();
    if (this.everyPresentDone()) this.closeRound();
    return 'ok';
  }

  /** Counts only the members who are here now. */
  private sendProgress(to?: Member): void {
    let total = 0;
    let submitted = 0;
    for (const [identity, task] of this.tasks) {
      if (!this.present(identity)) continue;
      total++;
      if (task.done) submitted++;
    }
    const msg = gameOut.gartic_progress(submitted, total);
    if (to) to.conn.send(msg);
    else this.room.broadcast(msg);
  }

  private everyPresentDone(): boolean {
    for (const [identity, task] of this.tasks) if (!task.done && this.present(identity)) return false;
    return true;
  }

  private closeRound(): void {
    this.timers.cancel(this.timer);
    this.timer = null;
    for (const [identity, task] of this.tasks) {
      if (task.done) continue;
      task.done = true;
      const content = task.kind === 'draw' ? BLANK_DRAWING : NO_GUESS;
      this.chains[task.chain].push({ type: task.kind, content, identity });
    }
    this.nextRound();
  }

  private reveal(): void {
    if (!this.detach()) return;
    const chains: GarticStep[][] = this.chains.map((steps) =>
      steps.map((s) => {
        const by = s.identity === undefined ? undefined : this.board.memberId(s.identity);
        return by === undefined
          ? { type: s.type, content: s.content }
          : { type: s.type, content: s.content, by };
      }),
    );
    this.room.broadcast(gameOut.gartic_reveal(chains, this.board.userNames()));
  }

  protected override onJoined(m: Member): void {
    const task = this.tasks.get(m.identity);
    if (!task) {
      this.sendProgress(m);
      return;
    }
    this.board.see(m);
    if (!task.done) m.conn.send(this.taskMessage(task));
    this.sendProgress();
  }

  protected override onLeft(m: Member): void {
    if (!this.tasks.has(m.identity)) return;
    if (this.everyPresentDone()) this.closeRound();
    else this.sendProgress();
  }
}
