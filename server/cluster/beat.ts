/**
 * The leases a process holds and its beat. Every beat (a quarter of the lease) it renews the
 * leases of its rooms and of the codes it keeps ahead, lets go of rooms whose lease another
 * process took, checks the processes it depends on, and publishes its public rooms.
 */
import { log } from '../log.ts';
import type { RoomRegistry } from '../room/rooms.ts';
import { newRoomCode } from '../room/rooms.ts';
import type { Edge } from './edge.ts';
import type { Host } from './host.ts';
import type { Leases } from './leases.ts';
import type { PublicRooms } from './public-rooms.ts';

/** Room codes leased ahead of their rooms. */
const CODE_POOL = 4;

export interface BeatDeps {
  registry: RoomRegistry;
  now: () => number;
  leases: Leases;
  publicRooms: PublicRooms;
  host: Host;
  edge: Edge;
  /** A takeover of the room is under way: its lease is kept although no room holds it yet. */
  isRestoring(code: string): boolean;
  /** The process missed its renewals twice running. */
  died(proc: string): void;
}

export class Beat {
  /** Codes whose lease this process holds for a room (also one being restored). */
  private readonly owned = new Set<string>();
  private codePool: string[] = [];
  /** Processes whose alive mark was missing at the last beat. */
  private suspects = new Set<string>();
  private claiming = 0;
  private timer: NodeJS.Timeout | null = null;
  private beating = false;

  constructor(private readonly d: BeatDeps) {}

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
        if (!this.d.registry.get(code) && (await this.d.leases.claim(code))) this.codePool.push(code);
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
    // a code is 30 random bits; meeting a live room of another process is a fault worth seeing
    if (!(await leases.claim(code)) && (await leases.ownerOf(code)) !== leases.proc)
      log.error('[cluster] a new room code is owned by another process');
  }

  async beat(): Promise<void> {
    if (this.beating) return;
    this.beating = true;
    const { registry, leases } = this.d;
    try {
      const codes = registry.codes();
      const lost = new Set(await leases.renew([...codes, ...this.codePool]));
      this.codePool = this.codePool.filter((c) => !lost.has(c));
      for (const code of codes) if (lost.has(code)) this.lose(code);
      // read again after the wait: a room created meanwhile took its code out of the pool
      const current = new Set([...registry.codes(), ...this.codePool]);
      const gone = [...this.owned].filter((c) => !current.has(c) && !this.d.isRestoring(c));
      await leases.release(gone);
      for (const c of gone) this.owned.delete(c);
      for (const c of current) if (!this.codePool.includes(c)) this.owned.add(c);
      const peers = [...new Set([...this.d.edge.owners(), ...this.d.host.edges()])];
      const alive = await leases.alive(peers);
      // gone on two beats running: one late renewal of a busy process is no death
      const missing = new Set(peers.filter((p) => !alive.has(p)));
      for (const p of missing)
        if (this.suspects.has(p)) {
          log.warn(`[cluster] process ${p} missed its renewals: taken for dead`);
          this.d.died(p);
        }
      this.suspects = missing;
      await this.d.publicRooms.refresh(registry, this.d.now());
    } catch (err) {
      log.warn(`[cluster] beat failed: ${(err as Error).message}`);
    } finally {
      this.beating = false;
    }
  }

  /** Another process holds the lease now (this one stalled past it): its members go there. */
  private lose(code: string): void {
    log.warn('[cluster] lost the lease of a room to another process');
    const room = this.d.registry.get(code);
    for (const m of room ? [...room.members.values()] : [])
      if (!m.conn.relayed) m.conn.close(1012, 'room moved');
    this.d.host.dropRoom(code);
    this.d.registry.forget(code);
    this.owned.delete(code);
  }
}
