/**
 * Friend links: ask by user name, accept, reject, cancel, remove, and the caller's lists.
 * Every change tells the other party (`friend_notify`), whose client refreshes its lists.
 */
import { randomBytes } from 'node:crypto';
import {
  type FriendEntry,
  type FriendsAnswer,
  MAX_FRIENDS_LIST,
  MAX_PREVIEW_LENGTH,
} from '../../protocol/http/friends.ts';
import type { Db } from '../db/index.ts';
import {
  deleteLink,
  findVerifiedByUsername,
  lastMessages,
  linkBetween,
  linksOf,
  pendingLinkTo,
  requestLink,
  setLinkStatus,
  unreadBySender,
} from '../db/people-queries.ts';
import { out } from '../room/outgoing.ts';
import { RateLimiter } from '../api/media/rate-limit.ts';
import type { Budget } from '../config.ts';
import type { UserNotifier } from './notify.ts';
import { type Outcome, refused } from './refusals.ts';

/** After a rejection the same person may not ask again for this long. */
export const REJECTION_COOLDOWN_MS = 24 * 3600_000;

export function newLinkId(): string {
  return randomBytes(12).toString('hex');
}

export class Friends {
  /** Requests per account: enough for a real evening of adding people, too few to crawl user names. */
  private readonly requests: RateLimiter;

  constructor(
    private readonly db: Db,
    private readonly notifier: UserNotifier,
    private readonly now: () => number = Date.now,
    limit: Budget = { perSecond: 20 / 3600, burst: 20 },
  ) {
    this.requests = RateLimiter.of(limit, 'friend_requests_per_account', now);
  }

  async request(me: number, username: string): Promise<Outcome<{ accepted: boolean }>> {
    // every attempt counts, found or not: the budget also bounds probing which names exist
    if (!this.requests.take(String(me))) return refused('rateLimited');
    const target = await findVerifiedByUsername(this.db, username);
    if (!target) return refused('noSuchUsername');
    if (target.id === me) return refused('friendSelf');
    const link = await linkBetween(this.db, me, target.id);
    if (link?.status === 'accepted') return refused('alreadyFriends');
    if (link?.status === 'pending') {
      if (link.requester_id === me) return refused('alreadyRequested');
      // the other side had asked already: asking back is saying yes
      await setLinkStatus(this.db, link.id, 'accepted');
      this.notifier.notifyUser(target.id, out.friend_notify());
      return { ok: true, accepted: true };
    }
    if (
      link?.status === 'rejected' &&
      link.requester_id === me &&
      this.now() - Date.parse(link.updated_at) < REJECTION_COOLDOWN_MS
    ) {
      return refused('requestCooldown');
    }
    // Another request may have been written since the read above (the other side asking at the
    // same moment): the write itself settles it, and says how it stands.
    const now = await requestLink(this.db, { id: newLinkId(), requester: me, addressee: target.id });
    this.notifier.notifyUser(target.id, out.friend_notify());
    return { ok: true, accepted: now?.status === 'accepted' };
  }

  /** Accepts a request addressed to the caller: by its link id, else by the requester's id. */
  async accept(me: number, linkId: string, requesterId: number | null): Promise<Outcome> {
    let link = linkId ? await pendingLinkTo(this.db, me, linkId) : undefined;
    if (!link && !linkId && requesterId !== null && requesterId !== me) {
      const l = await linkBetween(this.db, me, requesterId);
      if (l?.status === 'pending' && l.addressee_id === me) link = l;
    }
    if (!link) return refused('requestNotFound');
    await setLinkStatus(this.db, link.id, 'accepted');
    this.notifier.notifyUser(link.requester_id, out.friend_notify());
    return { ok: true };
  }

  /**
   * Ends whatever link the caller has with `other`: rejects a request to the caller, cancels the
   * caller's own request, or ends a friendship. Nothing to end is not a failure.
   */
  async remove(me: number, other: number): Promise<void> {
    const link = await linkBetween(this.db, me, other);
    if (!link || link.status === 'rejected') return;
    if (link.status === 'pending' && link.addressee_id === me) {
      // kept, so that the same person cannot ask again at once
      await setLinkStatus(this.db, link.id, 'rejected');
    } else {
      await deleteLink(this.db, link.id);
    }
    this.notifier.notifyUser(other, out.friend_notify());
  }

  async lists(me: number): Promise<FriendsAnswer> {
    const [links, unread, last] = await Promise.all([
      linksOf(this.db, me, MAX_FRIENDS_LIST),
      unreadBySender(this.db, me),
      lastMessages(this.db, me),
    ]);
    const nowMs = this.now();
    const friends: (FriendEntry & { lastId: number })[] = [];
    const answer: FriendsAnswer = { ok: true, friends: [], incoming: [], outgoing: [] };
    for (const l of links) {
      const base = {
        id: l.otherId,
        username: l.username,
        color: l.color ?? '',
        online: !!l.onlineUntil && Date.parse(l.onlineUntil) > nowMs,
      };
      if (l.status === 'pending') {
        if (l.mine) answer.outgoing.push(base);
        else answer.incoming.push({ ...base, linkId: l.linkId });
        continue;
      }
      const m = last.get(l.otherId);
      friends.push({
        ...base,
        ...(l.lastSeenAt ? { lastSeenAt: l.lastSeenAt } : {}),
        unread: unread.get(l.otherId) ?? 0,
        ...(m ? { lastMessage: { fromMe: m.fromMe, body: m.body.slice(0, MAX_PREVIEW_LENGTH) } } : {}),
        lastId: m?.id ?? 0,
      });
    }
    // online first, then the liveliest conversations, then by name
    friends.sort(
      (a, b) =>
        Number(b.online) - Number(a.online) ||
        b.lastId - a.lastId ||
        a.username.localeCompare(b.username, 'fa'),
    );
    answer.friends = friends.slice(0, MAX_FRIENDS_LIST).map(({ lastId: _, ...f }) => f);
    return answer;
  }
}
