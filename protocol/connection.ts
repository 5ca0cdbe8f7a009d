/** Keep-alive, clock, relay credentials, refusals. */
import { z } from 'zod';
import { bare, clockSchema } from './fields.ts';
import { MAX_REPORTED_PING_MS } from './limits.ts';
import type { RelayEntry } from './records.ts';
import type { UnionOf } from './schema-map.ts';

export const connectionClientSchemas = {
  ping: z.object({ type: z.literal('ping'), t: clockSchema }),
  report_ping: z.object({
    type: z.literal('report_ping'),
    ping: z.number().int().min(0).max(MAX_REPORTED_PING_MS),
  }),
  get_turn: bare('get_turn'),
  get_announcements: bare('get_announcements'),
};
export type ConnectionClientMessage = UnionOf<typeof connectionClientSchemas>;

export type ConnectionServerMessage =
  /** Answer to `ping`: its `t` echoed, and the server's clock. */
  | { type: 'pong'; t: number; serverTime: number }
  /**
   * The room server's own relay entry, to room members only; absent when it has none. `ttlSec`
   * is how long the credentials stay valid: the client asks again (`get_turn`) before then.
   */
  | { type: 'turn_creds'; iceServers?: RelayEntry; ttlSec?: number }
  /** A refused request; `message` is Persian text shown unchanged. */
  /** `re`: the type of the message this refuses, when the sender waits for that answer (`join_room`). */
  | { type: 'error'; message: string; re?: 'join_room' | 'create_room' };
