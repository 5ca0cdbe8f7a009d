/**
 * Queries of the people features: profile changes, friend links, direct messages, presence.
 * Every query that reads another account's data takes the caller's id, so no caller can ask
 * for a pair it is not part of.
 */
import type { Kysely } from 'kysely';
import { nowIso } from './queries.ts';
import type { Database, FriendLinkStatus } from './schema.ts';

type Q = Kysely<Database>;

// ---- profile

export async function setAvatarId(db: Q, userId: number, avatarId: string | null): Promise<void> {
  await db
    .updateTable('users')
    .set({ avatar_id: avatarId, avatar_image: null })
    .where('id', '=', userId)
    .execute();
}

/** A photo replaces the emoji avatar; null removes both. */
export async function setAvatarImage(db: Q, userId: number, dataUrl: string | null): Promise<void> {
  await db
    .updateTable('users')
    .set({ avatar_image: dataUrl, avatar_id: null })
    .where('id', '=', userId)
    .execute();
}

export async function setNametagId(db: Q, userId: number, nametagId: string | null): Promise<void> {
  await db.updateTable('users').set({ nametag_id: nametagId }).where('id', '=', userId).execute();
}

/** Verified accounts that registered with this account's invite code. */
export async function countInvitees(db: Q, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('referred_by', '=', userId)
    .where('verified', '=', 1)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** A verified account by its user name, case-insensitively. */
export async function findVerifiedByUsername(db: Q, username: string) {
  return db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('username_lower', '=', username.trim().toLowerCase())
    .where('verified', '=', 1)
    .executeTakeFirst();
}

export async function usernameOf(db: Q, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('username').where('id', '=', userId).executeTakeFirst();
  return row?.username;
}

// ---- friend links

export function pairKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

export interface LinkRow {
  id: string;
  requester_id: number;
  addressee_id: number;
  status: FriendLinkStatus;
  updated_at: string;
}

export async function linkBetween(db: Q, a: number, b: number): Promise<LinkRow | undefined> {
  return db
    .selectFrom('friend_links')
    .select(['id', 'requester_id', 'addressee_id', 'status', 'updated_at'])
    .where('pair_key', '=', pairKey(a, b))
    .executeTakeFirst();
}

/** A pending link addressed to `userId`, by its id. */
export async function pendingLinkTo(db: Q, userId: number, linkId: string): Promise<LinkRow | undefined> {
  return db
    .selectFrom('friend_links')
    .select(['id', 'requester_id', 'addressee_id', 'status', 'updated_at'])
    .where('id', '=', linkId)
    .where('addressee_id', '=', userId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
}

/**
 * A request from `requester` to `addressee`, written in one statement so that two people asking
 * each other at the same moment meet in the database. Whatever link the pair has decides:
 * - none, or a rejected one (asking again after a no): the new pending request replaces it;
 * - the other side's pending request: asking back is saying yes, so it becomes the friendship;
 * - the requester's own pending request or a friendship: left as it is.
 * Returns the pair's link as it stands afterwards.
 */
export async function requestLink(
  db: Q,
  l: { id: string; requester: number; addressee: number },
): Promise<LinkRow | undefined> {
  const now = nowIso();
  await db
    .insertInto('friend_links')
    .values({
      id: l.id,
      requester_id: l.requester,
      addressee_id: l.addressee,
      pair_key: pairKey(l.requester, l.addressee),
      status: 'pending',
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .column('pair_key')
        .doUpdateSet((eb) => {
          const theirs = eb.and([
            eb('friend_links.status', '=', 'pending'),
            eb('friend_links.requester_id', '=', eb.ref('excluded.addressee_id')),
          ]);
          // the other side's request keeps its id and sides; a rejected link is asked anew
          const keepIfTheirs = <C extends 'id' | 'requester_id' | 'addressee_id' | 'created_at'>(c: C) =>
            eb
              .case()
              .when(theirs)
              .then(eb.ref(`friend_links.${c}`))
              .else(eb.ref(`excluded.${c}`))
              .end();
          return {
            id: keepIfTheirs('id'),
            requester_id: keepIfTheirs('requester_id'),
            addressee_id: keepIfTheirs('addressee_id'),
            created_at: keepIfTheirs('created_at'),
            status: eb
              .case()
              .when(theirs)
              .then(eb.val<FriendLinkStatus>('accepted'))
              .else(eb.val<FriendLinkStatus>('pending'))
              .end(),
            updated_at: now,
          };
        })
        .where((eb) =>
          eb.or([
            eb('friend_links.status', '=', 'rejected'),
            eb.and([
              eb('friend_links.status', '=', 'pending'),
              eb('friend_links.requester_id', '=', eb.ref('excluded.addressee_id')),
            ]),
          ]),
        ),
    )
    .execute();
  return linkBetween(db, l.requester, l.addressee);
}

export async function setLinkStatus(db: Q, linkId: string, status: FriendLinkStatus): Promise<void> {
  await db
    .updateTable('friend_links')
    .set({ status, updated_at: nowIso() })
    .where('id', '=', linkId)
    .execute();
}

export async function deleteLink(db: Q, linkId: string): Promise<void> {
  await db.deleteFrom('friend_links').where('id', '=', linkId).execute();
}

export async function areFriends(db: Q, a: number, b: number): Promise<boolean> {
  if (a === b) return false;
  const row = await db
    .selectFrom('friend_links')
    .select('status')
    .where('pair_key', '=', pairKey(a, b))
    .where('status', '=', 'accepted')
    .executeTakeFirst();
  return !!row;
}

export interface LinkWithOther {
  linkId: string;
  /** Whether the caller sent the request. */
  mine: boolean;
  status: FriendLinkStatus;
  otherId: number;
  username: string;
  color: string | null;
  onlineUntil: string | null;
  lastSeenAt: string | null;
}

/** The caller's pending and accepted links with the other party, newest change first, at most `limit` each way. */
export async function linksOf(db: Q, userId: number, limit: number): Promise<LinkWithOther[]> {
  const side = (mine: boolean) =>
    db
      .selectFrom('friend_links as l')
      .innerJoin('users as u', 'u.id', mine ? 'l.addressee_id' : 'l.requester_id')
      .leftJoin('presence as p', 'p.user_id', 'u.id')
      .select([
        'l.id as linkId',
        'l.status as status',
        'u.id as otherId',
        'u.username as username',
        'u.avatar_color as color',
        'p.online_until as onlineUntil',
        'p.last_seen_at as lastSeenAt',
      ])
      .where(mine ? 'l.requester_id' : 'l.addressee_id', '=', userId)
      .where('l.status', 'in', ['pending', 'accepted'])
      .orderBy('l.updated_at', 'desc')
      .limit(limit)
      .execute();
  const [sent, received] = await Promise.all([side(true), side(false)]);
  return [...sent.map((r) => ({ ...r, mine: true })), ...received.map((r) => ({ ...r, mine: false }))];
}

/** The ids of the caller's accepted friends. */
export async function friendIdsOf(db: Q, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('friend_links')
    .select(['requester_id', 'addressee_id'])
    .where('status', '=', 'accepted')
    .where((eb) => eb.or([eb('requester_id', '=', userId), eb('addressee_id', '=', userId)]))
    .execute();
  return rows.map((r) => (r.requester_id === userId ? r.addressee_id : r.requester_id));
}

// ---- direct messages

export interface MessageRow {
  id: number;
  sender_id: number;
  body: string;
  created_at: string;
}

export async function insertMessage(db: Q, from: number, to: number, body: string): Promise<MessageRow> {
  return db
    .insertInto('direct_messages')
    .values({ sender_id: from, recipient_id: to, body, created_at: nowIso(), read_at: null })
    .returning(['id', 'sender_id', 'body', 'created_at'])
    .executeTakeFirstOrThrow();
}

/** The newest `limit` messages between the two (before `beforeId` when given), oldest first. */
export async function conversation(
  db: Q,
  me: number,
  other: number,
  limit: number,
  beforeId?: number,
): Promise<MessageRow[]> {
  let q = db
    .selectFrom('direct_messages')
    .select(['id', 'sender_id', 'body', 'created_at'])
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', me), eb('recipient_id', '=', other)]),
        eb.and([eb('sender_id', '=', other), eb('recipient_id', '=', me)]),
      ]),
    );
  if (beforeId !== undefined) q = q.where('id', '<', beforeId);
  const rows = await q.orderBy('id', 'desc').limit(limit).execute();
  return rows.reverse();
}

/** Marks what `other` sent to `reader` as read; returns how many were unread. */
export async function markConversationRead(db: Q, reader: number, other: number): Promise<number> {
  const res = await db
    .updateTable('direct_messages')
    .set({ read_at: nowIso() })
    .where('recipient_id', '=', reader)
    .where('sender_id', '=', other)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

/** Unread messages to `userId`, counted per sender. */
export async function unreadBySender(db: Q, userId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('direct_messages')
    .select(['sender_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('recipient_id', '=', userId)
    .where('read_at', 'is', null)
    .groupBy('sender_id')
    .execute();
  return new Map(rows.map((r) => [r.sender_id, Number(r.n)]));
}

/** The last message of each of the caller's conversations, keyed by the other party. */
export async function lastMessages(
  db: Q,
  userId: number,
): Promise<Map<number, { id: number; fromMe: boolean; body: string }>> {
  const newest = (mine: boolean) =>
    db
      .selectFrom('direct_messages')
      .select([mine ? 'recipient_id as other' : 'sender_id as other', (eb) => eb.fn.max('id').as('id')])
      .where(mine ? 'sender_id' : 'recipient_id', '=', userId)
      .groupBy(mine ? 'recipient_id' : 'sender_id')
      .execute();
  const [sent, got] = await Promise.all([newest(true), newest(false)]);
  const latest = new Map<number, number>();
  for (const r of [...sent, ...got]) latest.set(r.other, Math.max(latest.get(r.other) ?? 0, Number(r.id)));
  if (latest.size === 0) return new Map();
  const rows = await db
    .selectFrom('direct_messages')
    .select(['id', 'sender_id', 'recipient_id', 'body'])
    .where('id', 'in', [...latest.values()])
    .execute();
  return new Map(
    rows.map((r) => [
      r.sender_id === userId ? r.recipient_id : r.sender_id,
      { id: r.id, fromMe: r.sender_id === userId, body: r.body },
    ]),
  );
}

// ---- presence

/** Marks the accounts online until `until` (renewed while their connections last). */
export async function markOnline(db: Q, userIds: number[], until: string): Promise<void> {
  const now = nowIso();
  // in slices: one statement binds three values per row, and engines cap the bound values
  for (let i = 0; i < userIds.length; i += 1000) {
    await db
      .insertInto('presence')
      .values(
        userIds.slice(i, i + 1000).map((id) => ({ user_id: id, online_until: until, last_seen_at: now })),
      )
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({
          online_until: eb.ref('excluded.online_until'),
          last_seen_at: eb.ref('excluded.last_seen_at'),
        })),
      )
      .execute();
  }
}

export async function markOffline(db: Q, userId: number): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('presence')
    .values({ user_id: userId, online_until: null, last_seen_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ online_until: null, last_seen_at: now }))
    .execute();
}
