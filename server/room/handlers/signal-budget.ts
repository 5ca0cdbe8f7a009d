/**
 * What one member may send one other member of the relayed signalling (offers, answers,
 * candidates, key-frame requests, quality reports, notices). The server relays these one to one,
 * so without a budget a member could fill a chosen member's outgoing buffer until the slow-
 * consumer rule cut that member off. Each pair of sender and target has a pace per kind and a
 * byte budget for all kinds together; the sender's excess goes nowhere, and a sender that keeps
 * sending past it is cut. The target is never the one to pay.
 */
import type { ServerMessage } from '../../../protocol/index.ts';
import { log } from '../../log.ts';
import type { Conn } from '../connection.ts';
import type { RoomCtx } from '../dispatch.ts';
import type { Member } from '../member.ts';
import { Burst, WindowLimit } from '../rate-limit.ts';

export type SignalKind = 'offer' | 'answer' | 'ice' | 'keyframe' | 'quality' | 'notice';

/**
 * Messages per kind and pair within the window: [max, windowMs]. Above what the clients send
 * at most: an offer per 6 s (a lost one, a collision and a rebuild may follow each other closely),
 * a few dozen candidates per negotiation, a key-frame ask every 1.5 s while a tile waits for its
 * first frame, a quality report every 5 s.
 */
export const SIGNAL_PACE: Record<SignalKind, [number, number]> = {
  offer: [3, 6000],
  answer: [4, 6000],
  ice: [150, 10_000],
  keyframe: [15, 10_000],
  quality: [6, 10_000],
  notice: [6, 10_000],
};

/** Bytes of signalling per pair within `PAIR_WINDOW_MS`: eight of the largest offers. */
export const PAIR_BYTES = 512 * 1024;
export const PAIR_WINDOW_MS = 10_000;
/** Refused relays within `PAIR_WINDOW_MS` after which the sender is cut: no client of ours gets near. */
export const CUT_AFTER_REFUSALS = 200;

class SignalBudget {
  private readonly paces = new Map<SignalKind, Burst>();
  private readonly bytes = new Map<number, { start: number; used: number }>();
  private readonly refusals = new WindowLimit(CUT_AFTER_REFUSALS, PAIR_WINDOW_MS);

  /** Counts one message of `size` bytes to `target`; false when it is over the pair's budget. */
  take(kind: SignalKind, target: number, size: number, now: number): boolean {
    let b = this.bytes.get(target);
    if (!b || now - b.start >= PAIR_WINDOW_MS) {
      b = { start: now, used: 0 };
      this.bytes.set(target, b);
      if (this.bytes.size > 256) this.prune(now);
    }
    if (b.used + size > PAIR_BYTES) return false;
    let pace = this.paces.get(kind);
    if (!pace) {
      pace = new Burst(...SIGNAL_PACE[kind]);
      this.paces.set(kind, pace);
    }
    if (!pace.take(String(target), now)) return false;
    b.used += size;
    return true;
  }

  /** Counts one refusal; false once the sender has been refused too often. */
  refused(now: number): boolean {
    return this.refusals.take(now);
  }

  private prune(now: number): void {
    for (const [t, b] of this.bytes) if (now - b.start >= PAIR_WINDOW_MS) this.bytes.delete(t);
  }
}

const budgets = new WeakMap<Conn, SignalBudget>();

/** Relays `msg` from the sender of `c` to `target` within the pair's budget. */
export function relaySignal(c: RoomCtx, target: Member, kind: SignalKind, msg: ServerMessage): void {
  let budget = budgets.get(c.conn);
  if (!budget) {
    budget = new SignalBudget();
    budgets.set(c.conn, budget);
  }
  const json = JSON.stringify(msg);
  if (budget.take(kind, target.id, json.length, c.now)) {
    target.conn.sendRaw(json);
    return;
  }
  if (budget.refused(c.now)) return;
  log.warn(`[room] member ${c.me.id} cut: signalling far past its budget`);
  c.conn.leaveReason = 'left';
  c.conn.close(1008, 'signalling flood');
  // nothing more of it is handled while the close completes
  c.conn.closed = true;
}
