import type { Duplex } from 'node:stream';
import { WebSocket } from 'ws';
import type { ServerMessage } from '../../protocol/index.ts';
import type { Account } from './accounts.ts';
import { burstOf, FAN_OUT_REFILL_MS } from './fan-out.ts';
import { Cooldown, TokenBucket, WindowLimit } from './rate-limit.ts';
import { countSends, roomMessagesOut } from '../metrics/registry.ts';

/** Limits that protect the server from one connection; values are the server's own choice. */
export interface ConnLimits {
  /** Buffered output beyond which a slow consumer is dropped instead of growing memory. */
  maxBufferedBytes: number;
  /** Room creations and joins one socket may try a minute (10 unless set). */
  joinsPerConnectionPerMin?: number;
}

let nextConnId = 1;

/**
 * One WebSocket: its account (or none for a guest) and its rate limits. Which room it is in is
 * the hub's record (`Hub.roomOf`), so that a connection knows nothing of rooms.
 */
export class Conn {
  readonly id = nextConnId++;
  /** Set by the heartbeat; a connection that misses one round is terminated. */
  alive = true;
  closed = false;
  /** Why the connection is ending, when the server ends it: tells `user_left` whether to say "network". */
  /** `away`: the page went away without leaving (a reload, a closed tab): it may be back at once. */
  leaveReason: 'network' | 'left' | 'away' | 'kicked' | 'replaced' = 'network';
  /**
   * Cluster mode: the member's socket is on another process, and this connection stands for it in
   * the room's owner. Broadcasts reach it through the room's channel, not through `sendFrame`.
   */
  relayed = false;
  /** Cluster mode: told when the connection becomes a room's member and when it stops being one. */
  onMembership: ((code: string | null, memberId: number | null) => void) | null = null;

  /** The socket's byte count when the heartbeat last looked (see `bytesArrived`). */
  private bytesReadSeen = 0;

  readonly joinAttempts: WindowLimit;
  readonly chatFlood = new WindowLimit(15, 10_000);
  readonly errorReplies = new WindowLimit(20, 10_000);
  private readonly cooldowns = new Map<string, Cooldown>();
  private readonly fanOuts = new Map<string, TokenBucket>();

  constructor(
    readonly ws: WebSocket,
    readonly ip: string,
    readonly account: Account | null,
    private readonly limits: ConnLimits,
    /** The upgraded socket under `ws`: broadcasts write their pre-built frames straight into it. */
    private readonly socket: Duplex | null = null,
  ) {
    this.joinAttempts = new WindowLimit(limits.joinsPerConnectionPerMin || Number.POSITIVE_INFINITY, 60_000);
  }

  /** Per-action cooldown (voice offers per target, pokes, roll calls, soundboard). */
  cooldown(kind: string, gapMs: number): Cooldown {
    let c = this.cooldowns.get(kind);
    if (!c) {
      c = new Cooldown(gapMs);
      this.cooldowns.set(kind, c);
    }
    return c;
  }

  /** The budget of one group of messages that every member receives (see `fan-out.ts`). */
  fanOut(group: string): TokenBucket {
    let b = this.fanOuts.get(group);
    if (!b) {
      b = new TokenBucket(burstOf(group), FAN_OUT_REFILL_MS);
      this.fanOuts.set(group, b);
    }
    return b;
  }

  send(msg: ServerMessage): void {
    roomMessagesOut.inc({ type: msg.type });
    this.sendRaw(JSON.stringify(msg));
  }

  /** Sends an already serialised message. Text only: browsers drop what arrives as a binary frame. */
  sendRaw(json: string): void {
    if (this.closed || this.dropIfSlow()) return;
    countSends(1);
    this.ws.send(json);
  }

  /**
   * Sends a whole text frame built by `textFrame` (a broadcast builds one and calls this per
   * member). The socket's writes are whole frames both from here and from `ws` itself (no
   * compression, so `ws` never holds a frame back), so they cannot interleave mid-frame; nothing
   * is written once the closing handshake has begun.
   */
  sendFrame(frame: Buffer, json: string): void {
    if (this.closed || this.dropIfSlow()) return;
    if (!this.socket) {
      this.ws.send(json);
      return;
    }
    if (this.ws.readyState === WebSocket.OPEN) this.socket.write(frame);
  }

  /**
   * Whether bytes came in since the last call. A member in the middle of sending a big frame (a
   * shared file over a slow uplink can take minutes) is alive although its pong waits behind
   * that frame, so arriving bytes count as an answer to the heartbeat.
   */
  bytesArrived(): boolean {
    const n = (this.socket as { bytesRead?: number } | null)?.bytesRead ?? 0;
    const moved = n !== this.bytesReadSeen;
    this.bytesReadSeen = n;
    return moved;
  }

  /** A consumer that lets output pile up is dropped instead of growing the server's memory. */
  private dropIfSlow(): boolean {
    if (this.ws.bufferedAmount <= this.limits.maxBufferedBytes) return false;
    this.leaveReason = 'network';
    this.terminate();
    return true;
  }

  close(code: number, reason: string): void {
    if (this.closed) return;
    this.ws.close(code, reason);
  }

  terminate(): void {
    this.closed = true;
    this.ws.terminate();
  }
}
