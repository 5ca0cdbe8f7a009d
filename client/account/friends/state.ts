/**
 * The friends lists as the API last gave them, and the open conversation. Live bindings: read
 * anywhere, written only by the friends modules.
 */
import type { DmEntry, FriendsAnswer } from '../../../protocol/http/friends.ts';

export type FriendsData = Omit<FriendsAnswer, 'ok'>;

const EMPTY: FriendsData = { friends: [], incoming: [], outgoing: [] };

export let friendsData: FriendsData = EMPTY;
/** The open conversation, or null. */
export let dmFriend: { id: number; username: string } | null = null;
/** Its messages, oldest first. */
export let dmMessages: DmEntry[] = [];

export function setFriendsData(d: Partial<FriendsData>): void {
  friendsData = {
    friends: Array.isArray(d.friends) ? d.friends : [],
    incoming: Array.isArray(d.incoming) ? d.incoming : [],
    outgoing: Array.isArray(d.outgoing) ? d.outgoing : [],
  };
}

export function setConversation(
  friend: { id: number; username: string } | null,
  messages: DmEntry[] = [],
): void {
  dmFriend = friend;
  dmMessages = messages;
}

export function appendDm(m: DmEntry): void {
  // the same message can come back twice (the HTTP answer and a push on another path)
  if (dmMessages.some((x) => x.id === m.id)) return;
  dmMessages = [...dmMessages, m];
}

export function clearFriendsState(): void {
  friendsData = EMPTY;
  dmFriend = null;
  dmMessages = [];
}

export function isFriendOnline(id: number): boolean {
  return friendsData.friends.some((f) => f.id === id && f.online);
}
