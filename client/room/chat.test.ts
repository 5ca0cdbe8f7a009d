import { beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionMock, resetConnectionMock, sent } from './test-connection-mock.ts';

vi.mock('./connection.ts', () => connectionMock());
vi.mock('../app/sounds.ts', () => ({ playNotifSound: vi.fn(), playPokeSound: vi.fn() }));

const chat = await import('./chat.ts');
const session = await import('./session.ts');
const roles = await import('./roles.ts');
const events = await import('../app/events.ts');
const { TEXT_CHAT_MUTED } = await import('../ui/room/chat-rows.ts');
const { playNotifSound } = await import('../app/sounds.ts');

const ME = { id: 3, name: 'من', color: '#22d3ee' } as never;
const PNG = `data:image/png;base64,${btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68))}`;

const rows = () => Array.from(document.querySelectorAll('#chat-messages .chat-row'));
const input = () => document.getElementById('chat-input') as HTMLInputElement;

beforeEach(() => {
  resetConnectionMock();
  document.body.innerHTML = '<div id="chat-panel"></div><div id="room-tools"></div>';
  chat.renderChatPanel();
  session.setMe(ME);
  roles.resetRoles();
  vi.mocked(playNotifSound).mockClear();
  localStorage.clear();
});

describe('sending', () => {
  it('sends nothing for a line of spaces and leaves the field', () => {
    input().value = '   ';
    chat.sendChat();
    expect(sent).toEqual([]);
    expect(input().value).toBe('   ');
  });

  it.each([
    [
      'chat switched off',
      () => roles.setRoomSettings({ ...roles.roomSettings, chat: false }),
      'چت این روم توسط میزبان بسته شده',
    ],
    ['muted', () => roles.setMyMuted(true), 'تو این روم سکوت شدی'],
  ])('refuses when %s and keeps the text', (_n, arrange, notice) => {
    arrange();
    input().value = 'سلام';
    chat.sendChat();
    expect(sent).toEqual([]);
    expect(input().value).toBe('سلام');
    expect(document.getElementById('toast')?.textContent).toBe(notice);
  });

  it('shows the own line at once and not again when the room echoes it', () => {
    input().value = '  سلام  ';
    chat.sendChat();
    expect(sent).toEqual([{ type: 'chat', message: 'سلام' }]);
    expect(input().value).toBe('');
    chat.chatHandlers.chat({ type: 'chat', user: ME, message: 'سلام' });
    expect(rows()).toHaveLength(1);
    expect(rows()[0].textContent).toContain('من (تو)');
    expect(playNotifSound).not.toHaveBeenCalled();
  });
});

describe('receiving', () => {
  it('keeps markup as text and chimes for members, not for system lines', () => {
    const evil = '<img src=x onerror="window.__pwned=1"><a href="javascript:alert(1)">x</a>';
    chat.chatHandlers.chat({
      type: 'chat',
      user: { id: 4, name: '<b>بد</b>', color: 'url(javascript:x)' },
      message: evil,
    });
    chat.chatHandlers.chat({
      type: 'chat',
      user: { id: 0, name: '', color: '' },
      message: 'علی اخراج شد',
      system: true,
    });
    const [line, sys] = rows();
    expect(line.querySelector('.chat-text')?.textContent).toBe(evil);
    expect(line.querySelector('img, a, b')).toBeNull();
    expect((line.querySelector('.chat-sender') as HTMLElement).style.color).not.toContain('javascript');
    expect(sys.classList.contains('chat-sys')).toBe(true);
    expect(playNotifSound).toHaveBeenCalledTimes(1);
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('shows a safe picture, and an invalid-picture line for anything else', () => {
    chat.chatHandlers.chat_image({
      type: 'chat_image',
      user: { id: 4, name: 'علی', color: '#fff' },
      image: PNG,
    });
    chat.chatHandlers.chat_image({
      type: 'chat_image',
      user: { id: 4, name: 'علی', color: '#fff' },
      image: 'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+',
    });
    const [good, bad] = rows();
    expect(good.querySelector('img')?.getAttribute('src')).toBe(PNG);
    expect(bad.querySelector('img')).toBeNull();
    expect(bad.textContent).toContain('عکس نامعتبر بود');
    (good.querySelector('img') as HTMLImageElement).click();
    const layer = document.querySelector('.image-zoom-layer') as HTMLElement;
    expect(layer.querySelector('img')?.getAttribute('src')).toBe(PNG);
    layer.click();
    expect(document.querySelector('.image-zoom-layer')).toBeNull();
  });
});

describe('links and numbered lines', () => {
  it('makes only http(s) addresses links, opened in a new tab without the opener or referrer', () => {
    chat.chatHandlers.chat({
      type: 'chat',
      user: { id: 4, name: 'علی', color: '#fff' },
      message: 'ببین https://example.org/a?b=1. و javascript:alert(1) و ftp://x.test/f و http://x.test/p)',
    });
    const links = Array.from(rows()[0].querySelectorAll('a'));
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
      ['http://x.test/p', 'http://x.test/p'],
    ]);
    for (const a of links) {
      expect(a.target).toBe('_blank');
      expect(a.rel).toBe('noopener noreferrer');
    }
    expect(rows()[0].querySelector('.chat-text')?.textContent).toContain('javascript:alert(1)');
  });

  it('numbers the own line when its echo comes back, matched by its text', () => {
    input().value = 'اول';
    chat.sendChat();
    input().value = 'دوم';
    chat.sendChat();
    expect(rows().map((r) => r.getAttribute('data-line-id'))).toEqual([null, null]);
    chat.chatHandlers.chat({ type: 'chat', user: ME, message: 'دوم', id: 8 });
    chat.chatHandlers.chat({ type: 'chat', user: ME, message: 'اول', id: 7 });
    chat.chatHandlers.chat({
      type: 'chat',
      user: { id: 4, name: 'علی', color: '#fff' },
      message: 'سوم',
      id: 9,
    });
    expect(rows().map((r) => r.getAttribute('data-line-id'))).toEqual(['7', '8', '9']);
    expect(rows()).toHaveLength(3);
    expect(chat.lastShownLineId()).toBe(9);
  });
});

describe('a muted member', () => {
  it('reads the reason in the empty field while muted, on entering and on a change, and the usual hint after leaving', () => {
    const { emit } = events;
    const undo = chat.setupChatMuted();
    try {
      roles.setMyMuted(true);
      emit('roomEntered', { entry: {} as never, reconnected: false });
      expect(input().placeholder).toBe(TEXT_CHAT_MUTED);
      // a line typed anyway stays, refused with the notice
      input().value = 'سلام';
      chat.sendChat();
      expect(input().value).toBe('سلام');
      expect(sent).toEqual([]);
      emit('youMuted', { muted: false, by: 'سارا' });
      expect(input().placeholder).toBe('پیام...');
      emit('youMuted', { muted: true, by: 'سارا' });
      emit('roomLeft', {});
      expect(input().placeholder).toBe('پیام...');
    } finally {
      undo();
    }
  });
});

describe('auto-scroll', () => {
  function fakeScroll(box: HTMLElement, scrollTop: number): void {
    Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(box, 'clientHeight', { configurable: true, value: 400 });
    box.scrollTop = scrollTop;
  }

  /** `clamped`: the position stops at the bottom, as a browser's does (height less the view's). */
  function scrollableBox(clamped = false): HTMLElement {
    const box = document.getElementById('chat-messages') as HTMLElement;
    let top = 0;
    const max = () => (clamped ? box.scrollHeight - box.clientHeight : Number.POSITIVE_INFINITY);
    Object.defineProperty(box, 'scrollTop', {
      configurable: true,
      get: () => top,
      set: (v) => (top = Math.max(0, Math.min(v, max()))),
    });
    return box;
  }

  it.each([
    [510, 1000],
    [509, 509],
  ])('the user scrolled to %i: a new row leaves the view at %i', (from, to) => {
    const box = scrollableBox();
    fakeScroll(box, from);
    box.dispatchEvent(new Event('scroll'));
    chat.addSys('خط تازه');
    expect(box.scrollTop).toBe(to);
  });

  it('rows that arrive while the panel is hidden or shorter keep it following the newest row', () => {
    const box = scrollableBox();
    // the members tab is open: the chat panel has no size, and a hidden box reports a scroll now and then
    Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(box, 'clientHeight', { configurable: true, value: 0 });
    box.dispatchEvent(new Event('scroll'));
    chat.addSys('خط در پنهان');
    // shown again, shorter than before (the tools bar opened), still at an old position
    fakeScroll(box, 300);
    chat.addSys('خط تازه');
    expect(box.scrollTop).toBe(1000);
  });

  it.each([
    ['following', 600, 1300],
    ['scrolled up', 100, 100],
  ])('a picture that grows its row once decoded keeps the view at the newest row when %s', (_w, from, to) => {
    const box = scrollableBox();
    fakeScroll(box, from);
    box.dispatchEvent(new Event('scroll'));
    chat.addChatImage({ name: 'سارا' }, PNG, false);
    // the decoded picture makes the content taller after the row was appended
    Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 1300 });
    box.querySelector('img')?.dispatchEvent(new Event('load'));
    expect(box.scrollTop).toBe(to);
  });

  it('a picture that grows before its scroll is reported keeps following, and the view says what came while scrolled up', () => {
    const box = scrollableBox(true);
    const chip = document.getElementById('chat-new-chip') as HTMLElement;
    fakeScroll(box, 600);
    box.dispatchEvent(new Event('scroll'));
    chat.addChatImage({ name: 'سارا' }, PNG, false);
    expect(box.scrollTop).toBe(600);
    // the picture is sized before the scroll of its append is reported: 300 px from the bottom now
    Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 1300 });
    box.dispatchEvent(new Event('scroll'));
    box.querySelector('img')?.dispatchEvent(new Event('load'));
    expect(box.scrollTop).toBe(900);
    chat.addSys('خط بعدی');
    expect(box.scrollTop).toBe(900);
    expect(chip.hidden).toBe(true);
    // the reader scrolls up: a new line stays below, and the chip brings the view down
    box.scrollTop = 200;
    box.dispatchEvent(new Event('scroll'));
    chat.chatHandlers.chat({ type: 'chat', user: { id: 4, name: 'علی', color: '#fff' }, message: 'تازه' });
    expect(box.scrollTop).toBe(200);
    expect(chip.hidden).toBe(false);
    chip.click();
    expect(box.scrollTop).toBe(900);
    expect(chip.hidden).toBe(true);
    // the own line always brings the view to it
    box.scrollTop = 200;
    box.dispatchEvent(new Event('scroll'));
    input().value = 'من';
    chat.sendChat();
    expect(box.scrollTop).toBe(900);
  });

  it('leaving the room makes the next room follow again after the user had scrolled up', () => {
    const box = scrollableBox();
    fakeScroll(box, 100);
    box.dispatchEvent(new Event('scroll'));
    chat.clearChat();
    fakeScroll(box, 100);
    chat.addSys('روم بعدی');
    expect(box.scrollTop).toBe(1000);
  });
});

describe('tools toggle', () => {
  it('starts collapsed with nothing stored and remembers the choice', () => {
    chat.setupRoomToolsToggle();
    const bar = document.getElementById('room-tools')!;
    expect(bar.hidden).toBe(true);
    document.getElementById('room-tools-toggle')!.click();
    expect(bar.hidden).toBe(false);
    expect(localStorage.getItem('tolvek_tools_collapsed')).toBe('0');
    document.body.innerHTML = '<div id="room-tools"></div>';
    chat.setupRoomToolsToggle();
    expect(document.getElementById('room-tools')!.hidden).toBe(false);
  });
});
