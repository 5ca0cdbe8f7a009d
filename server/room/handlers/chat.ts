/** Chat lines and images, relayed with the sender's member entry as the server knows it. */
import { type HandlerMap, type RoomCtx, refuse } from '../dispatch.ts';
import { out } from '../outgoing.ts';

/** Muted members and floods are refused; the chat switch is checked by the dispatcher. */
function maySpeak(c: RoomCtx): boolean {
  const why = c.me.isMuted ? 'muted' : !c.conn.chatFlood.take(c.now) ? 'tooFast' : null;
  if (why) refuse(c.conn, why, c.now);
  return why === null;
}

export const chatHandlers: HandlerMap = {
  chat: {
    role: 'member',
    setting: 'chat',
    handle: (c, m) => {
      if (!maySpeak(c)) return;
      c.room.broadcast(out.chat(c.room.entry(c.me), m.message), c.me.id);
    },
  },
  chat_image: {
    role: 'member',
    setting: 'chat',
    handle: (c, m) => {
      // The schema has applied the safe-image rule and the size cap.
      if (!maySpeak(c)) return;
      c.room.broadcast(out.chat_image(c.room.entry(c.me), m.image), c.me.id);
    },
  },
};
