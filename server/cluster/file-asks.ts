/**
 * Where a room's shared file is, for a download that reached any process: the room's own
 * process knows, so a process without the room asks the owner and waits a moment for the answer.
 */
import type { RoomRegistry } from '../room/rooms.ts';
import type { Bus } from './bus.ts';
import { channels } from './keys.ts';
import type { Leases } from './leases.ts';
import { encode } from './wire.ts';

/** How long a download waits for the room's owner to say where the file is. */
const FILE_ASK_MS = 2000;

export interface SharedFileRef {
  path: string;
  name: string;
  size: number;
}

export class FileAsks {
  private readonly asks = new Map<number, (f: SharedFileRef | null) => void>();
  private nextAsk = 1;

  constructor(
    private readonly bus: Bus,
    private readonly proc: string,
    private readonly leases: Leases,
    private readonly registry: RoomRegistry,
  ) {}

  /** Where a shared file of `code` is: this process's room, or asked of the room's owner. */
  async find(code: string, id: string): Promise<SharedFileRef | null> {
    const local = this.local(code, id);
    if (local !== undefined) return local;
    const owner = await this.leases.ownerOf(code).catch(() => null);
    if (!owner || owner === this.proc) return null;
    const ask = this.nextAsk++;
    const answer = new Promise<SharedFileRef | null>((resolve) => {
      this.asks.set(ask, resolve);
      setTimeout(() => resolve(null), FILE_ASK_MS).unref();
    });
    await this.bus.publish(channels.proc(owner), encode({ op: 'file?', from: this.proc, ask, code, id }));
    const f = await answer;
    this.asks.delete(ask);
    return f;
  }

  /** Another process asks where a file of a room owned here is. */
  asked(from: string, ask: number, code: string, id: string): void {
    const file = this.local(code, id) ?? null;
    void this.bus.publish(channels.proc(from), encode({ op: 'file', ask, file }));
  }

  /** The owner's answer to one of this process's asks. */
  answered(ask: number, file: SharedFileRef | null): void {
    this.asks.get(ask)?.(file);
  }

  /** undefined: the room is not here; null: it is, without that file. */
  private local(code: string, id: string): SharedFileRef | null | undefined {
    const room = this.registry.get(code);
    if (!room) return undefined;
    const f = room.files.find((x) => x.record.id === id);
    return f ? { path: f.path, name: f.record.name, size: f.record.size } : null;
  }
}
