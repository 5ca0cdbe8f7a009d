/**
 * The leases a process holds and its beat. Every beat (a quarter of the lease) it tells the lease
 * thread which codes it holds (its rooms, the rooms it is taking over, the codes it keeps ahead)
 * and which it lets go, checks the processes it depends on, and publishes its public rooms. The
 * renewals themselves run on the lease thread (`lease-keeper.ts`), off this loop.
 */
import { log } from '../log.ts';
import type { RoomRegistry } from '../room/rooms.ts';
import { newRoomCode } from '../room/rooms.ts';
import type { Edge } from './edge.ts';
import type { Host } from './host.ts';
import type { LeaseKeeper } from './lease-keeper.ts';
import type { Leases } from './leases.ts';
import type { PublicRooms } from './public-rooms.ts';

/** Room codes leased ahead of their rooms. */
const CODE_POOL = 4;

export interface BeatDeps {
  registry: RoomRegistry;
  now: () => number;
  leases: Leases;
  keeper: LeaseKeeper;
  publicRooms: PublicRooms;
  host: Host;
  edge: Edge;
  /** Rooms being taken over: their leases are kept although no room holds them yet. */
  restoring(): string[];
  /** The process's alive mark lapsed: it renewed nothing for a whole lease. */
  died(proc: string): void;
}

export class Beat {
  /** Codes whose lease this process holds for a room (also one being restored). */
  private readonly owned = new Set<string>();
  private codePool: string[] = [];
  /** Until then nobody is taken for dead (Redis was away, every mark may have lapsed meanwhile). */
  private trustUntil = 0;
  private claiming = 0;
  private timer: NodeJS.Timeout | null = null;
  private beating = false;

  constructor(private readonly d: BeatDeps) {
    d.keeper.onLost = (codes) => this.lost(codes);
  }

  start(everyMs: number): void {
    this.timer = setInterval(() => void this.beat(), everyMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** A code whose lease is held already, for a new room (none when the pool ran dry). */
  takeCode(): string | undefined {
    const code = this.codePool.shift();
    void this.refillCodes().catch(() => {});
    return code;
  }

  /** The room of `code` is this process's now (taken over, or created here). */
  own(code: string): void {
    this.owned.add(code);
  }

  /** Every code this process holds a lease of, for handing them back. */
  held(): string[] {
    return [...new Set([...this.d.registry.codes(), ...this.owned, ...this.codePool])];
  }

  /** Keeps a few room codes leased ahead (renewed with the rooms' leases until they are used). */
  async refillCodes(): Promise<void> {
    while (this.codePool.length + this.claiming < CODE_POOL) {
      this.claiming++;
      const code = newRoomCode();
      try {
        if (!this.d.registry.get(code) && (await this.d.leases.claim(code))) {
          this.d.keeper.add(code);
          this.codePool.push(code);
        }
      } finally {
        this.claiming--;
      }
    }
  }

  async claimNew(code: string): Promise<void> {
    const leases = this.d.leases;
    this.owned.add(code);
    // a code from the pool is leased already
    if ((await leases.ownerOf(code)) === leases.proc) return;
    if (await leases.claim(code)) this.d.keeper.add(code);
    // a code is 30 random bits; meeting a live room of another process is a fault worth seeing
    else if ((await leases.ownerOf(code)) !== leases.proc)
      log.error('[cluster] a new room code is owned by another process');
  }

  async beat(): Promise<void> {
    if (this.beating) return;
    this.beating = true;
    const { registry, leases, keeper } = this.d;
    try {
      const restoring = this.d.restoring();
      const current = new Set([...registry.codes(), ...this.codePool, ...restoring]);
      // let go of what no room holds any more, then hold the rest: the thread renews in that order
      const gone = [...this.owned].filter((c) => !current.has(c));
      keeper.release(gone);
      for (const c of gone) this.owned.delete(c);
      for (const c of current) if (!this.codePool.includes(c)) this.owned.add(c);
      keeper.hold([...current]);
      const peers = [...new Set([...this.d.edge.owners(), ...this.d.host.edges()])];
      const alive = await leases.alive(peers);
      // a mark renewed four times a lease from a thread of its own: missing, it is no late beat
      if (Date.now() >= this.trustUntil)
        for (const p of peers.filter((x) => !alive.has(x))) {
          log.warn(`[cluster] process ${p} missed its renewals: taken for dead`);
          this.d.died(p);
        }
      await this.d.publicRooms.refresh(registry, this.d.now());
    } catch (err) {
      log.warn(`[cluster] beat failed: ${(err as Error).message}`);
    } finally {
      this.beating = false;
    }
  }

  /** Redis was away and is back: the others' marks get a lease to come back before anyone is judged. */
  trustAgain(): void {
    this.trustUntil = Date.now() + this.d.leases.leaseMs;
  }

  /** The lease thread found codes another process holds now. */
  private lost(codes: string[]): void {
    const lost = new Set(codes);
    this.codePool = this.codePool.filter((c) => !lost.has(c));
    for (const code of codes) if (this.d.registry.get(code)) this.lose(code);
  }

  /** Another process holds the lease now (this one stalled past it): its members go there. */
  private lose(code: string): void {
    log.warn('[cluster] lost the lease of a room to another process');
    const room = this.d.registry.get(code);
    for (const m of room ? [...room.members.values()] : [])
      if (!m.conn.relayed) m.conn.close(1012, 'room moved');
    this.d.host.dropRoom(code, this.d.leases.proc);
    this.d.registry.forget(code);
    this.owned.delete(code);
  }
}
