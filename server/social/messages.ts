/**
 * Direct messages between accepted friends: sending (the same rules over the socket and over
 * HTTP), reading a conversation, and read marks. The recipient hears of a message through the
 * notifier wherever it was sent from.
 */
import { MAX_DM_HISTORY, type DmEntry } from '../../protocol/http/friends.ts';
import { MAX_DM_LENGTH } from '../../protocol/limits.ts';
import type { DirectMessage } from '../../protocol/records.ts';
import type { Db } from '../db/index.ts';
import { areFriends, conversation, insertMessage, markConversationRead } from '../db/people-queries.ts';
import { out } from '../room/outgoing.ts';
import { RateLimiter } from '../api/media/rate-limit.ts';
import type { Budget } from '../config.ts';
import type { UserNotifier } from './notify.ts';
import { type Outcome, refused } from './refusals.ts';

export class DirectMessages {
  /** Per sender, both paths together: by default 10 at once, then one a second. */
  private readonly sends: RateLimiter;

  constructor(
    private readonly db: Db,
    private readonly notifier: UserNotifier,
    now: () => number = Date.now,
    limit: Budget = { perSecond: 1, burst: 10 },
  ) {
    this.sends = RateLimiter.of(limit, 'dms_per_account', now);
  }

  async send(
    from: { id: number; username: string },
    to: number,
    rawBody: string,
  ): Promise<Outcome<{ message: DirectMessage }>> {
    const body = rawBody.trim();
    if (!body) return refused('dmEmpty');
    if (body.length > MAX_DM_LENGTH) return refused('dmTooLong');
    if (!this.sends.take(String(from.id))) return refused('rateLimited');
    if (!(await areFriends(this.db, from.id, to))) return refused('notFriends');
    const row = await insertMessage(this.db, from.id, to, body);
    const message: DirectMessage = { id: row.id, body: row.body, at: row.created_at };
    this.notifier.notifyUser(to, out.dm_receive(from, message));
    return { ok: true, message };
  }

  /** The conversation with a friend, oldest first; reading it marks the friend's messages read. */
  async read(me: number, other: number, beforeId?: number): Promise<Outcome<{ messages: DmEntry[] }>> {
    if (!(await areFriends(this.db, me, other))) return refused('notFriends');
    const rows = await conversation(this.db, me, other, MAX_DM_HISTORY, beforeId);
    await this.markRead(me, other);
    return {
      ok: true,
      messages: rows.map((r) => ({ id: r.id, fromMe: r.sender_id === me, body: r.body, at: r.created_at })),
    };
  }

  /**
   * Marks what `other` sent to `me` as read. Both sides hear of it: the sender's badge of "sent"
   * and the reader's own unread count both come from the lists that this makes them refresh.
   */
  async markRead(me: number, other: number): Promise<void> {
    if (!(await areFriends(this.db, me, other))) return;
    if ((await markConversationRead(this.db, me, other)) === 0) return;
    this.notifier.notifyUser(other, out.dm_read());
    this.notifier.notifyUser(me, out.dm_read());
  }
}
