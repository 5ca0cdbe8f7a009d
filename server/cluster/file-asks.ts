/**
 * Where a room's shared file is, for a download that reached any process: the room's own
 * process knows (and whether the download's key is one of its members'), so a process without
 * the room asks the owner and waits a moment for the answer.
 */
import { memberFile, type SharedFileRef } from '../room/file-downloads.ts';
import type { RoomRegistry } from '../room/rooms.ts';
import type { Bus } from './bus.ts';
import { channels } from './keys.ts';
import type { Leases } from './leases.ts';
import { encode } from './wire.ts';

/** How long a download waits for the room's owner to say where the file is. */
const FILE_ASK_MS = 2000;

export type { SharedFileRef };

export class FileAsks {
  private readonly asks = new Map<number, (f: SharedFileRef | null) => void>();
  private nextAsk = 1;

  constructor(
    private readonly bus: Bus,
    private readonly proc: string,
    private readonly leases: Leases,
    private readonly registry: RoomRegistry,
  ) {}

  /** Where a shared file of `code` is, for the holder of `key`: this process's room, or asked of the room's owner. */
  async find(code: string, id: string, key: string): Promise<SharedFileRef | null> {
    const local = this.local(code, id, key);
    if (local !== undefined) return local;
    const owner = await this.leases.ownerOf(code).catch(() => null);
    if (!owner || owner === this.proc) return null;
    const ask = this.nextAsk++;
    const answer = new Promise<SharedFileRef | null>((resolve) => {
      this.asks.set(ask, resolve);
      setTimeout(() => resolve(null), FILE_ASK_MS).unref();
    });
    await this.bus.publish(
      channels.proc(owner),
      encode({ op: 'file?', from: this.proc, ask, code, id, key }),
    );
    const f = await answer;
    this.asks.delete(ask);
    return f;
  }

  /** Another process asks where a file of a room owned here is, for the holder of `key`. */
  asked(from: string, ask: number, code: string, id: string, key: string): void {
    const file = this.local(code, id, key) ?? null;
    void this.bus.publish(channels.proc(from), encode({ op: 'file', ask, file }));
  }

  /** The owner's answer to one of this process's asks. */
  answered(ask: number, file: SharedFileRef | null): void {
    this.asks.get(ask)?.(file);
  }

  /** undefined: the room is not here; null: it is, without that file or not for this key. */
  private local(code: string, id: string, key: string): SharedFileRef | null | undefined {
    const room = this.registry.get(code);
    if (!room) return undefined;
    return memberFile(room, id, key);
  }
}
