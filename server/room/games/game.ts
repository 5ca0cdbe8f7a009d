/**
 * The engine every mini-game runs on: one game per room, its own timers, scores by identity, and
 * the room's life events. A game ends in exactly one way (finished, ended, or gone with the room)
 * and afterwards sends nothing: its timers are cancelled and it is detached from the room.
 */
import type { GameType } from '../../../protocol/index.ts';
import type { GameTimings } from '../../config.ts';
import type { Member } from '../member.ts';
import type { Room } from '../room.ts';
import type { RoomPart } from '../room-events.ts';
import type { RoomDecks } from './decks.ts';
import { gameOut } from './outgoing.ts';
import { ScoreBoard } from './scores.ts';
import { GameTimers } from './timers.ts';

export interface GameEnv {
  room: Room;
  timings: GameTimings;
  decks: RoomDecks;
  random: () => number;
}

const running = new WeakMap<Room, Game>();

/** The game running in `room`, if any. */
export function runningGame(room: Room): Game | undefined {
  return running.get(room);
}

export abstract class Game implements RoomPart {
  abstract readonly type: GameType;
  readonly timers = new GameTimers();
  protected readonly board = new ScoreBoard();
  private over = false;

  constructor(protected readonly env: GameEnv) {}

  protected get room(): Room {
    return this.env.room;
  }

  get ended(): boolean {
    return this.over;
  }

  /** Whether the game keeps points: ended early, it then shows the points so far. */
  protected readonly keepsScore: boolean = true;

  /** The pause between `game_started` and the first step: every member's game view opens first. */
  get leadInMs(): number {
    return this.env.timings.gamePauseMs;
  }

  /** Attaches the game to its room; its first step follows the lead-in. */
  start(): void {
    running.set(this.room, this);
    this.room.parts.add(this);
    this.timers.after(this.leadInMs, () => this.begin());
  }

  protected abstract begin(): void;
  /** A member came (back) while the game runs: show it the current step. */
  protected onJoined(_m: Member): void {}
  /** A member left a room that still has members. */
  protected onLeft(_m: Member): void {}

  memberJoined(m: Member): void {
    if (!this.over) this.onJoined(m);
  }

  memberLeft(m: Member): void {
    if (this.over) return;
    // Nobody is left to play; a member who comes back finds the menu.
    if (this.room.members.size === 0) this.detach();
    else this.onLeft(m);
  }

  settingsChanged(): void {
    if (!this.room.settings.minigames) this.abort();
  }

  dispose(): void {
    this.detach();
  }

  /**
   * Ended early (by the admin, or the feature was switched off): everybody sees the points so far
   * of a game that keeps them, or goes back to the menu.
   */
  abort(): void {
    if (!this.detach()) return;
    this.room.broadcast(gameOut.game_ended(this.keepsScore ? this.board.result() : undefined));
  }

  /** Ran to its end: the final scores. */
  protected finish(): void {
    if (!this.detach()) return;
    const r = this.board.result();
    this.room.broadcast(gameOut.game_over(r.scores, r.userNames));
  }

  /** Cancels every timer and leaves the room; false when the game had already ended. */
  protected detach(): boolean {
    if (this.over) return false;
    this.over = true;
    this.timers.clear();
    this.room.parts.delete(this);
    if (running.get(this.room) === this) running.delete(this.room);
    return true;
  }

  /** Whether the person behind `identity` is in the room now. */
  protected present(identity: string): Member | undefined {
    return this.room.memberByIdentity(identity);
  }
}
