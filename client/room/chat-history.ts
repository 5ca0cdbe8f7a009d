/**
 * The room's recent chat for a member who arrives: on entering, the lines and pictures sent before,
 * shown as earlier under a label; on a re-join after a lost connection, only the ones sent while
 * the connection was away (the view kept the rest).
 */
import type { ChatHistoryLine } from '../../protocol/index.ts';
import { on } from '../app/events.ts';
import { TEXT_EARLIER } from '../ui/room/chat-rows.ts';
import { addChatImage, addChatMsg, addSys, isOwnAuthor, lastShownLineId } from './chat.ts';
import { seedLineReactions } from './chat-reactions.ts';

function showLine(l: ChatHistoryLine, earlier: boolean): void {
  const own = isOwnAuthor(l.user);
  const o = { lineId: l.id, earlier };
  if (typeof l.image === 'string') addChatImage(l.user ?? {}, l.image, own, o);
  else addChatMsg(l.user ?? {}, String(l.message ?? ''), own, o);
  seedLineReactions(l.id, l.reactions);
}

/** Shows what the room kept that the view does not have yet. */
export function applyChatHistory(lines: ChatHistoryLine[] | undefined, reconnected: boolean): void {
  if (!Array.isArray(lines)) return;
  const after = lastShownLineId();
  const fresh = lines.filter((l) => Number.isInteger(l?.id) && l.id > after);
  if (!fresh.length) return;
  // a re-join's missed lines are news; a first entry's are what was said before
  const earlier = !reconnected;
  if (earlier) addSys(TEXT_EARLIER, true);
  for (const l of fresh) showLine(l, earlier);
}

export function setupChatHistory(): () => void {
  return on('roomEntered', ({ entry, reconnected }) => applyChatHistory(entry.chat, reconnected));
}
