/*
 * Checks how the room's kept lines and reaction counts reach the page, running the real chat,
 * history and reaction modules over a mocked connection and mocked sounds. Each test feeds in
 * history or room messages, then reads rows and chips back from the document. What a click gives
 * to the room is read from `sent`, which is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatHistoryLine } from '../../protocol/index.ts';
import { connectionMock, resetConnectionMock, sent } from './test-connection-mock.ts';

vi.mock('./connection.ts', () => connectionMock());
vi.mock('../app/sounds.ts', () => ({ playNotifSound: vi.fn(), playPokeSound: vi.fn() }));

/**
 * Imported here and not statically, so that `connectionMock` is ready when loading the chat first
 * runs the mock factory.
 */
const chat = await import('./chat.ts');
const { applyChatHistory } = await import('./chat-history.ts');
const { applyLineReaction, onReaction } = await import('./chat-reactions.ts');
const session = await import('./session.ts');
const roles = await import('./roles.ts');

const ME = { id: 30, name: 'سارا', color: '#22d3ee', dbUserId: 5 } as never;
const ALI = { id: 4, name: 'علی', color: '#fff' };

const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#chat-messages .chat-row'));
const line = (id: number, message: string, user: ChatHistoryLine['user'] = ALI): ChatHistoryLine => ({
  id,
  user,
  at: 0,
  message,
});

beforeEach(() => {
  resetConnectionMock();
  document.body.innerHTML = '<div id="chat-panel"></div>';
  chat.renderChatPanel();
  // The highest shown line number and the reaction counts live in the modules, not in the page; a
  // leftover number would make the history drop lines numbered at or below it.
  chat.clearChat();
  session.setMe(ME);
  roles.resetRoles();
});

describe('the room chat kept for those who come later', () => {
  it('shows a first entry the earlier lines under a label, the own ones from before a reload as own', () => {
    // The second author's member id 12 is not the user's 30, but the account id 5 matches, which
    // makes that line own.
    applyChatHistory(
      [line(1, 'سلام'), line(2, 'قبل از رفرش', { id: 12, name: 'سارا', color: '#22d3ee', dbUserId: 5 })],
      false,
    );
    const r = rows();
    expect(r.map((x) => x.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'پیامهای قبل از ورودت',
      'علی سلام',
      'سارا (تو) قبل از رفرش',
    ]);
    expect(r.every((x) => x.classList.contains('chat-earlier'))).toBe(true);
    expect(r[2].classList.contains('self')).toBe(true);
  });

  it('adds on a re-join only what was sent while away, as news', () => {
    chat.chatHandlers.chat({ type: 'chat', user: ALI, message: 'دیده شده', id: 3 });
    applyChatHistory([line(2, 'قدیمی'), line(3, 'دیده شده'), line(4, 'در غیابت')], true);
    expect(rows().map((x) => x.getAttribute('data-line-id'))).toEqual(['3', '4']);
    expect(rows()[1].classList.contains('chat-earlier')).toBe(false);
    applyChatHistory([line(4, 'در غیابت')], true);
    expect(rows()).toHaveLength(2);
  });
});

describe('reactions under a line', () => {
  it('draws the counts the line came with and the room then gives, marking the own, and toggles by a chip', () => {
    applyChatHistory(
      [{ ...line(6, 'فیلم خوبیه'), reactions: [{ emoji: '🔥', count: 2, mine: true }] }],
      false,
    );
    // Row 0 is the label, so the line is row 1. A chip reads as its emoji, its count in Persian
    // digits, and `*` when the user gave it.
    const chips = () =>
      Array.from(rows()[1].querySelectorAll<HTMLElement>('.chat-reaction')).map(
        (c) =>
          `${c.dataset.emoji}${c.querySelector('.chat-reaction-count')?.textContent}${c.classList.contains('mine') ? '*' : ''}`,
      );
    expect(chips()).toEqual(['🔥۲*']);
    // the room's word, as the chat takes it without the reactions feature loaded
    const floating: unknown[] = [];
    const word = (emoji: string, count: number, fromId: number, on: boolean) =>
      onReaction({ type: 'reaction', lineId: 6, emoji, count, fromId, on } as never, (m) => floating.push(m));
    word('😂', 1, ALI.id, true);
    // Member 30 is the user, so this also takes the own mark off.
    word('🔥', 1, 30, false);
    expect(chips()).toEqual(['🔥۱', '😂۱']);
    word('😂', 0, ALI.id, false);
    expect(chips()).toEqual(['🔥۱']);
    expect(floating).toEqual([]);
    const overPlayer = { type: 'reaction', emoji: '🔥', fromId: ALI.id } as never;
    onReaction(overPlayer, (m) => floating.push(m));
    expect(floating).toEqual([overPlayer]);
    rows()[1].querySelector<HTMLElement>('.chat-reaction')?.click();
    expect(sent).toEqual([{ type: 'reaction', emoji: '🔥', lineId: 6 }]);
  });

  it('sends nothing with the room reactions switched off', () => {
    chat.chatHandlers.chat({ type: 'chat', user: ALI, message: 'سلام', id: 2 });
    roles.setRoomSettings({ ...roles.roomSettings, reactions: false });
    // Counts are drawn even with reactions off, which leaves a chip to click; the refusal comes
    // when the click reaches `reactToLine`.
    applyLineReaction(2, '👍', 1, false, true);
    rows()[0].querySelector<HTMLElement>('.chat-reaction')?.click();
    expect(sent).toEqual([]);
  });
});
