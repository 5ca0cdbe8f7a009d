/**
 * The VideoRoom plugin as the room server uses it: rooms made and destroyed with the server's
 * key, one session per member connection ("leg") made and joined here with the member's own feed
 * number before the member's client claims it, and the moderator's tools (mute a feed, end a leg).
 * Members never join a VideoRoom room themselves: they do not know its PIN.
 */
import { randomInt } from 'node:crypto';
import { type JanusClient, JanusError, type Jsep } from './janus-client.ts';
import { roomKeys } from './tokens.ts';

export type MediaKind = 'share' | 'call';

/** The room server's own participant in each room, which hears of every feed published there. */
export const MONITOR_FEED = 2 ** 52;
/** How the room server's rooms are described in Janus (`tolvek <code> <kind>`). */
export const ROOM_LABEL = 'tolvek';

/** Janus's answer when a room number is taken. */
const ROOM_EXISTS = 427;

/** Room settings per kind: a share is video (VP8 first, as in the mesh), a call is Opus only. */
function roomSettings(kind: MediaKind): Record<string, unknown> {
  const common = { is_private: true, lock_record: true, notify_joining: false };
  if (kind === 'share')
    return {
      ...common,
      // a few members may share at once; each share is one publisher
      publishers: 6,
      videocodec: 'vp8,vp9,h264',
      audiocodec: 'opus',
      // the three simulcast layers together
      bitrate: 2_500_000,
      bitrate_cap: true,
      // a key frame now and then for viewers whose first one was lost
      fir_freq: 10,
    };
  return { ...common, publishers: 64, audiocodec: 'opus', videocodec: 'vp8', bitrate: 64_000 };
}

/** A member's session with its one VideoRoom handle. */
export interface LegIds {
  session: number;
  handle: number;
}

export interface Subscription extends LegIds {
  /** Janus's offer for the member's receiving connection. */
  jsep: Jsep;
  /** Each stream of the offer (by `mid`) and the feed it carries. */
  streams: { mid: string; feed: number }[];
}

/** The streams of a subscription, as Janus lists them in `attached` and `updated`. */
export function subscribedStreams(data: Record<string, unknown>): { mid: string; feed: number }[] {
  const list = Array.isArray(data.streams) ? (data.streams as Record<string, unknown>[]) : [];
  return list.flatMap((s) =>
    typeof s.mid === 'string' && typeof s.feed_id === 'number' ? [{ mid: s.mid, feed: s.feed_id }] : [],
  );
}

/** One published stream of a feed, as Janus announces it. */
export interface FeedStream {
  type: string;
  mid: string;
}

export class VideoRooms {
  constructor(
    private readonly j: JanusClient,
    private readonly secret: string,
    /** The room server's own session and handle for room requests. */
    private readonly control: LegIds,
  ) {}

  private ask(body: Record<string, unknown>) {
    return this.j.message(this.control.session, this.control.handle, body);
  }

  /** A new room under a free random number. */
  async create(kind: MediaKind, description: string): Promise<number> {
    for (;;) {
      const room = randomInt(1, 2 ** 48);
      const keys = roomKeys(this.secret, room);
      try {
        await this.ask({
          request: 'create',
          room,
          admin_key: this.secret,
          description,
          pin: keys.pin,
          secret: keys.secret,
          ...roomSettings(kind),
        });
        return room;
      } catch (err) {
        if (!(err instanceof JanusError && err.code === ROOM_EXISTS)) throw err;
      }
    }
  }

  /** Ends the room: every participant and subscription in it is closed by Janus. */
  async destroy(room: number): Promise<void> {
    await this.ask({ request: 'destroy', room, secret: roomKeys(this.secret, room).secret });
  }

  /** A moderator's mute (or its end) on one stream of a feed; the member cannot undo it. */
  async moderate(room: number, feed: number, mid: string, mute: boolean): Promise<void> {
    await this.ask({
      request: 'moderate',
      room,
      id: feed,
      mid,
      mute,
      secret: roomKeys(this.secret, room).secret,
    });
  }

  /** Takes a feed out of the room (a publisher that is not who it should be). */
  async kick(room: number, feed: number): Promise<void> {
    await this.ask({ request: 'kick', room, id: feed, secret: roomKeys(this.secret, room).secret });
  }

  /**
   * Destroys the room server's rooms that nobody is in: a live room always holds its listening
   * participant, so an empty one was left by a room server that stopped without destroying it.
   */
  async sweepLeftovers(): Promise<number> {
    const r = await this.ask({ request: 'list', admin_key: this.secret });
    const list = Array.isArray(r.data.list) ? (r.data.list as Record<string, unknown>[]) : [];
    let n = 0;
    for (const room of list) {
      const id = room.room;
      if (typeof id !== 'number' || !String(room.description ?? '').startsWith(`${ROOM_LABEL} `)) continue;
      if (room.num_participants !== 0) continue;
      await this.destroy(id).then(
        () => n++,
        () => {},
      );
    }
    return n;
  }

  /** The room server's listening participant: a handle on its own session, joined but never publishing. */
  async joinMonitor(room: number): Promise<number> {
    const handle = await this.j.attach(this.control.session);
    await this.j.message(this.control.session, handle, {
      request: 'join',
      ptype: 'publisher',
      room,
      id: MONITOR_FEED,
      pin: roomKeys(this.secret, room).pin,
    });
    return handle;
  }

  /** A session for a member that will publish as `feed`: made and joined here, claimed by its client. */
  async openPublisher(room: number, feed: number, display: string): Promise<LegIds> {
    const session = await this.j.createSession();
    try {
      const handle = await this.j.attach(session);
      await this.j.message(session, handle, {
        request: 'join',
        ptype: 'publisher',
        room,
        id: feed,
        display,
        pin: roomKeys(this.secret, room).pin,
      });
      return { session, handle };
    } catch (err) {
      await this.j.destroySession(session).catch(() => {});
      throw err;
    }
  }

  /** A session for a member receiving `feeds`; Janus's offer comes with it. */
  async openSubscriber(room: number, feeds: readonly number[]): Promise<Subscription> {
    const session = await this.j.createSession();
    try {
      const handle = await this.j.attach(session);
      const r = await this.j.message(session, handle, {
        request: 'join',
        ptype: 'subscriber',
        room,
        pin: roomKeys(this.secret, room).pin,
        streams: feeds.map((feed) => ({ feed })),
      });
      if (!r.jsep) throw new JanusError(0, 'subscription without an offer');
      return { session, handle, jsep: r.jsep, streams: subscribedStreams(r.data) };
    } catch (err) {
      await this.j.destroySession(session).catch(() => {});
      throw err;
    }
  }
}
