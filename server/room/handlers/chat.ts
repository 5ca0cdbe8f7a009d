/**
 * Chat lines and images, relayed with the sender's member entry as the server knows it and kept in
 * the room's recent chat; reactions over the player and under kept lines.
 */
import { REACTION_BURST, REACTION_WINDOW_MS } from '../../../protocol/index.ts';
import { type HandlerMap, type RoomCtx, refuse } from '../dispatch.ts';
import { out } from '../outgoing.ts';
import { WindowLimit } from '../rate-limit.ts';
import type { Conn } from '../connection.ts';

/** Muted members and floods are refused; the chat switch is checked by the dispatcher. */
function maySpeak(c: RoomCtx): boolean {
  const why = c.me.isMuted ? 'muted' : !c.conn.chatFlood.take(c.now) ? 'tooFast' : null;
  if (why) refuse(c.conn, why, c.now);
  return why === null;
}

/** Each connection's reactions: a short burst passes, a stream is dropped without a reply. */
const reactionBudgets = new WeakMap<Conn, WindowLimit>();
function mayReact(c: RoomCtx): boolean {
  let budget = reactionBudgets.get(c.conn);
  if (!budget) {
    budget = new WindowLimit(REACTION_BURST, REACTION_WINDOW_MS);
    reactionBudgets.set(c.conn, budget);
  }
  return budget.take(c.now);
}

export const chatHandlers: HandlerMap = {
  chat: {
    role: 'member',
    setting: 'chat',
    handle: (c, m) => {
      if (!maySpeak(c)) return;
      const user = c.room.entry(c.me);
      const id = c.room.chat.add(user, { message: m.message }, c.now);
      // the sender too: its echo carries the number the sender's own copy is then known by
      c.room.broadcast(out.chat(user, m.message, id));
    },
  },
  chat_image: {
    role: 'member',
    setting: 'chat',
    handle: (c, m) => {
      // The schema has applied the safe-image rule and the size cap.
      if (!maySpeak(c)) return;
      const user = c.room.entry(c.me);
      const id = c.room.chat.add(user, { image: m.image }, c.now);
      c.room.broadcast(out.chat_image(user, m.image, id));
    },
  },
  reaction: {
    role: 'member',
    setting: 'reactions',
    quiet: true,
    handle: (c, m) => {
      if (c.me.isMuted || !mayReact(c)) return;
      if (m.lineId === undefined) {
        // the sender has shown its own already
        c.room.broadcast(out.reaction(c.me, m.emoji), c.me.id);
        return;
      }
      // a line's count is the room's: everyone, the giver too, is told the new one
      const r = c.room.chat.react(m.lineId, c.me.identity, m.emoji);
      if (r) c.room.broadcast(out.reaction(c.me, m.emoji, { lineId: m.lineId, ...r }));
    },
  },
};
