/**
 * The media server for the whole room server: the link to Janus, one `SfuRoom` per room that
 * has needed it, and the members' tokens, renewed while they hold legs.
 */
import type { HandlerMap } from '../room/dispatch.ts';
import type { Room } from '../room/room.ts';
import { sfuHandlers } from './handlers.ts';
import { SfuLink } from './link.ts';
import { DEFAULT_SFU_TIMING, SfuRoom, type SfuTiming } from './room-media.ts';
import type { SfuSettings } from './settings.ts';
import { signJanusToken } from './tokens.ts';

/** A member's token lasts this long; a fresh one goes out every `tokenRenewMs` (a minute) meanwhile. */
export const TOKEN_TTL_SEC = 180;

export class SfuService {
  readonly link: SfuLink;
  private readonly rooms = new Map<Room, SfuRoom>();
  private renewTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly settings: SfuSettings,
    /** How long a dropped member's call place and share are held. */
    private readonly holdMs: number,
    private readonly timing: SfuTiming = DEFAULT_SFU_TIMING,
    private readonly now: () => number = Date.now,
  ) {
    this.link = new SfuLink(settings);
    this.link.onDown(() => {
      for (const r of this.rooms.values()) r.linkLost();
    });
    this.link.onUp(() => {
      for (const r of this.rooms.values()) r.evaluate();
    });
  }

  async start(): Promise<void> {
    await this.link.start();
    this.renewTimer = setInterval(() => this.renewTokens(), this.timing.tokenRenewMs);
    this.renewTimer.unref();
  }

  token(): string {
    return signJanusToken(this.settings.secret, TOKEN_TTL_SEC, this.now());
  }

  /** Every room gets its media state as it opens (a room feature: it follows the room's life). */
  readonly feature = (room: Room): SfuRoom => {
    const r = new SfuRoom(room, {
      link: this.link,
      settings: this.settings,
      holdMs: this.holdMs,
      token: () => this.token(),
      released: () => this.rooms.delete(room),
      timing: this.timing,
    });
    this.rooms.set(room, r);
    return r;
  };

  /** The room's media state (none for a room already gone). */
  find(room: Room): SfuRoom | undefined {
    return this.rooms.get(room);
  }

  private renewTokens(): void {
    for (const [room, r] of this.rooms) {
      const ids = r.membersWithLegs();
      if (ids.size === 0) continue;
      const token = this.token();
      for (const id of ids) room.sendTo(id, { type: 'sfu_token', token });
    }
  }

  /** The media server's messages, and its hold on the call's and the share's (after theirs). */
  handlers(): HandlerMap[] {
    return [sfuHandlers(this)];
  }

  /** Stopping: the media server's rooms go first (Janus keeps a room its maker forgot). */
  async close(): Promise<void> {
    if (this.renewTimer) clearInterval(this.renewTimer);
    this.renewTimer = null;
    await Promise.all([...this.rooms.values()].map((r) => r.dispose()));
    this.link.close();
  }
}
