/**
 * Whether a user is online: "has a room-server connection". The room server reports the first
 * connection and the last disconnection of each account and renews the mark while connections
 * last; the mark lapses by itself when a server dies without saying so. Friends are told of
 * each change so that their lists show it without waiting for their next refresh.
 */
import type { Db } from '../db/index.ts';
import { friendIdsOf, markOffline, markOnline } from '../db/people-queries.ts';
import { log } from '../log.ts';
import { out } from '../room/outgoing.ts';
import { GatheredNotices } from './gathered-notices.ts';
import type { UserNotifier } from './notify.ts';

/** How long a mark lasts unless renewed; the room server renews well within it. */
export const PRESENCE_TTL_MS = 150_000;
export const PRESENCE_RENEW_MS = 60_000;
/** A friend's list reloads at most about once per this long for presence changes (`GatheredNotices`). */
export const PRESENCE_NOTICE_GAP_MS = 2000;

export class Presence {
  /** One write at a time, in call order: an online mark must never land after the offline one that followed it. */
  private queue: Promise<void> = Promise.resolve();
  private readonly notices: GatheredNotices;

  constructor(
    private readonly db: Db,
    notifier: UserNotifier,
    private readonly now: () => number = Date.now,
  ) {
    this.notices = new GatheredNotices(PRESENCE_NOTICE_GAP_MS, (id) =>
      notifier.notifyUser(id, out.friend_notify()),
    );
  }

  online(userId: number): Promise<void> {
    return this.run(async () => {
      await markOnline(this.db, [userId], this.until());
      await this.tellFriends(userId);
    });
  }

  offline(userId: number): Promise<void> {
    return this.run(async () => {
      await markOffline(this.db, userId);
      await this.tellFriends(userId);
    });
  }

  /** Renews the marks of every account that still has a connection. */
  renew(userIds: number[]): Promise<void> {
    return this.run(() => markOnline(this.db, userIds, this.until()));
  }

  /** Resolves when every write asked for so far is done. */
  settled(): Promise<void> {
    return this.queue;
  }

  private until(): string {
    return new Date(this.now() + PRESENCE_TTL_MS).toISOString();
  }

  private async tellFriends(userId: number): Promise<void> {
    for (const f of await friendIdsOf(this.db, userId)) this.notices.notify(f);
  }

  private run(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step).catch((err: Error) => {
      log.warn({ err: err.message }, '[presence] update failed');
    });
    return this.queue;
  }
}
