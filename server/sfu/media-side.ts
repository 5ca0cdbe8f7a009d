/**
 * One VideoRoom room behind one kind of a room's media (its shares, or its call): made on first
 * need, with the room server's listening participant in it, which keeps the feeds published
 * there; destroyed when that media has been back on the mesh for a while, or the room goes.
 */
import { log } from '../log.ts';
import type { SfuLink } from './link.ts';
import type { FeedStream, MediaKind } from './videoroom.ts';

export class MediaSide {
  /** The VideoRoom room's number, once made. */
  room: number | null = null;
  private monitor: number | null = null;
  private opening: Promise<number> | null = null;
  /** Feeds published in the room (member id → its streams), as the listening participant hears. */
  readonly feeds = new Map<number, FeedStream[]>();

  constructor(
    private readonly link: SfuLink,
    readonly kind: MediaKind,
    private readonly label: string,
    /** A feed appeared (`streams`) or went (`null`). */
    private readonly onFeed: (feed: number, streams: FeedStream[] | null) => void,
  ) {}

  /** The room's number, making the room first when there is none. */
  ensure(): Promise<number> {
    if (this.room !== null) return Promise.resolve(this.room);
    if (!this.opening) {
      const p = this.open();
      this.opening = p;
      p.then(
        () => {
          if (this.opening === p) this.opening = null;
        },
        () => {
          if (this.opening === p) this.opening = null;
        },
      );
    }
    return this.opening;
  }

  private async open(): Promise<number> {
    const rooms = this.link.rooms;
    const room = await rooms.create(this.kind, this.label);
    const monitor = await rooms.joinMonitor(room).catch(async (err) => {
      await rooms.destroy(room).catch(() => {});
      throw err;
    });
    this.room = room;
    this.monitor = monitor;
    this.link.onMonitor(monitor, (d) => this.heard(d));
    log.info(`[sfu] ${this.label}: media server room made`);
    return room;
  }

  private heard(d: Record<string, unknown>): void {
    if (Array.isArray(d.publishers)) {
      for (const p of d.publishers as Record<string, unknown>[]) {
        if (typeof p.id !== 'number') continue;
        const streams = Array.isArray(p.streams)
          ? (p.streams as Record<string, unknown>[]).flatMap((s) =>
              typeof s.mid === 'string' && typeof s.type === 'string' ? [{ mid: s.mid, type: s.type }] : [],
            )
          : [];
        this.feeds.set(p.id, streams);
        this.onFeed(p.id, streams);
      }
    }
    for (const key of ['unpublished', 'leaving', 'kicked']) {
      const id = d[key];
      if (typeof id === 'number' && this.feeds.delete(id)) this.onFeed(id, null);
    }
    if (d.videoroom === 'destroyed') this.forget();
  }

  /** Destroys the room (every connection in it ends) and forgets it. */
  async destroy(): Promise<void> {
    const room = this.room;
    const monitor = this.monitor;
    this.forget();
    if (room === null || !this.link.available) return;
    if (monitor !== null) await this.link.detach(monitor);
    await this.link.rooms.destroy(room).catch((err) => log.warn(`[sfu] ${this.label}: destroy failed`, err));
  }

  /** Forgets the room without a word to Janus (the connection to it is gone). */
  forget(): void {
    if (this.monitor !== null) this.link.offMonitor(this.monitor);
    this.room = null;
    this.monitor = null;
    this.opening = null;
    this.feeds.clear();
  }
}
