/**
 * The one path from the HTTP API to a signed-in user's room-server connections: DMs sent over
 * HTTP, friend notices, read marks. Senders only know `notifyUser`; what carries the message is
 * behind it (in-process today; a per-user channel when the room server runs as several processes).
 */
import type { ServerMessage } from '../../protocol/index.ts';

export interface UserNotifier {
  /** Delivers to every open connection of the account; an account with none misses it (its lists refresh). */
  notifyUser(accountId: number, message: ServerMessage): void;
}

/** In-process delivery: the room server attaches itself when it starts in the same process. */
export class LocalNotifier implements UserNotifier {
  private target: UserNotifier['notifyUser'] | null = null;

  /** Returns the detach step. */
  attach(deliver: UserNotifier['notifyUser']): () => void {
    this.target = deliver;
    return () => {
      if (this.target === deliver) this.target = null;
    };
  }

  notifyUser(accountId: number, message: ServerMessage): void {
    this.target?.(accountId, message);
  }
}
