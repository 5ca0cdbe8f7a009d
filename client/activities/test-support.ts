/** For the activities' tests: the page skeleton with the chat panel and the room tools drawn. */
import { renderChatPanel } from '../room/chat.ts';
import { renderRoomTools } from '../ui/room/room-tools.ts';
import { renderTestLayout } from '../ui/test-layout.ts';

export function renderRoomForTest(): void {
  renderTestLayout();
  renderChatPanel();
  renderRoomTools();
}

/** The chat's text (system lines included). */
export const chatText = (): string => document.getElementById('chat-messages')?.textContent ?? '';
