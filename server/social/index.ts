/**
 * The people features shared by the HTTP API and the room server: friends, direct messages,
 * presence, and the notifier that carries their notices to the room server's connections.
 */
import type { Limits } from '../config.ts';
import type { Db } from '../db/index.ts';
import { Friends } from './friends.ts';
import { DirectMessages } from './messages.ts';
import { LocalNotifier } from './notify.ts';
import { Presence } from './presence.ts';

export type PeopleBudgets = Pick<Limits, 'dmsPerAccount' | 'friendRequestsPerAccount'>;

export interface People {
  friends: Friends;
  messages: DirectMessages;
  presence: Presence;
  /** The room server attaches its delivery here when it runs in the same process. */
  notifier: LocalNotifier;
}

/** `limits` are the settings' budgets of DMs and friend requests; their defaults without it. */
export function createPeople(db: Db, now: () => number = Date.now, limits?: PeopleBudgets): People {
  const notifier = new LocalNotifier();
  return {
    notifier,
    friends: new Friends(db, notifier, now, limits?.friendRequestsPerAccount),
    messages: new DirectMessages(db, notifier, now, limits?.dmsPerAccount),
    presence: new Presence(db, notifier, now),
  };
}
