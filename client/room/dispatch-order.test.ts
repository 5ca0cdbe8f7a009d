import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { detectMedia } from '../playback/media/detect.ts';
import { setMedia } from '../playback/media/descriptor.ts';
import { activeMediaElement } from '../playback/player/element.ts';
import { cancelSyncTimers } from '../playback/sync/state.ts';
import { renderChatPanel } from './chat.ts';
import '../handlers.ts';
import { handleMsg } from './dispatcher.ts';

const rows = (): string[] =>
  [...document.querySelectorAll('#chat-messages .chat-row')].map((r) => {
    const text = (r.textContent ?? '').replace(/\s+/g, ' ').trim();
    return `${r.classList.contains('chat-sys') ? 'sys' : 'chat'}: ${text}`;
  });

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="video-area"></div><div id="chat-panel"></div><div id="toast"></div>';
  renderChatPanel();
  // A file that has not loaded anything yet: the player is not playable until the test says so.
  setMedia(detectMedia('https://x.test/film.mp4'));
  expect(activeMediaElement().readyState).toBe(0);
});
afterEach(() => {
  cancelSyncTimers();
  vi.useRealTimers();
});

it.each([
  {
    name: 'the player becomes playable after 3 s',
    ready: (): void => {
      vi.advanceTimersByTime(3000);
      activeMediaElement().dispatchEvent(new Event('canplay'));
    },
  },
  {
    name: 'the wait runs out after 8 s',
    ready: (): void => {
      vi.advanceTimersByTime(7999);
      expect(rows().some((r) => r.startsWith('sys:'))).toBe(false);
      vi.advanceTimersByTime(1);
    },
  },
])('a chat behind a waiting play is shown first ($name)', async ({ ready }) => {
  handleMsg({ type: 'play', currentTime: 30, serverTime: 0, by: 'Sara' });
  handleMsg({ type: 'chat', user: { id: 7, name: 'Reza', color: '#ff8800' }, message: 'سلام همه' });
  await vi.advanceTimersByTimeAsync(0);
  expect(rows()).toEqual(['chat: Reza سلام همه']);
  ready();
  await vi.advanceTimersByTimeAsync(0);
  expect(rows()).toEqual(['chat: Reza سلام همه', 'sys: Sara پلی کرد']);
});
