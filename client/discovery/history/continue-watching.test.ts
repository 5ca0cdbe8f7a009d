import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryItem } from '../../../protocol/http/media.ts';

vi.mock('../../room/home.ts', () => ({ createRoomStartingAt: vi.fn() }));
const { createRoomStartingAt } = await import('../../room/home.ts');
const { setAuthToken } = await import('../../account/session.ts');
const { emit } = await import('../../app/events.ts');
const { renderTestLayout } = await import('../../ui/test-layout.ts');
const { setupContinueWatching } = await import('./setup.ts');
const cw = await import('./continue-watching.ts');
const { continueView } = await import('../../ui/discovery/continue-view.ts');
const { render } = await import('lit-html');

const h = (over: Partial<HistoryItem>): HistoryItem => ({
  video_url: 'https://x.test/films/Night.Train.2019.720p.mp4',
  title: '',
  position_sec: 600,
  duration_sec: 3600,
  watched_with: '',
  ...over,
});

describe('the cards', () => {
  it('shows what was begun (30 s on) and not finished, names the companion, falls back to a derived title', () => {
    const cards = cw.continueCards([
      h({ video_url: 'a', position_sec: 29 }),
      h({ video_url: 'https://x.test/b.mp4', position_sec: 30, duration_sec: 0, title: 'بی' }),
      h({ position_sec: 1700, duration_sec: 1800, watched_with: 'سارا' }),
      // finished: past the end, 95 % seen, or within its last 10 s
      h({ video_url: 'd', position_sec: 5400, duration_sec: 3600 }),
      h({ video_url: 'e', position_sec: 3420, duration_sec: 3600 }),
      h({ video_url: 'f', position_sec: 590, duration_sec: 600 }),
      h({ video_url: 'c', position_sec: undefined as never }),
    ]);
    expect(cards.map((c) => [c.title, c.percent, c.line])).toEqual([
      ['بی', null, '۰:۳۰ تماشا شده'],
      ['Night Train 2019', 94, '۲۸:۲۰ تماشا شده · با سارا'],
    ]);
  });

  it('gives a YouTube card its thumbnail and a catalogue title its poster; other links the placeholder', () => {
    const yt = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
    const [a, b, c] = cw.continueCards([
      h({ video_url: yt }),
      h({
        video_url: 'http://localhost:8000/files/films/a.mp4',
        thumb: 'http://localhost:8000/files/posters/a.png',
      }),
      h({ video_url: 'https://x.test/c.mp4' }),
    ]);
    expect(a.thumb).toContain('/api/img?');
    expect(b.thumb).toBe('http://localhost:8000/files/posters/a.png');
    expect(c.thumb).toBe('');
  });
});

let history: HistoryItem[] = [];
const calls: { url: string; body?: unknown }[] = [];
let undo: () => void = () => {};

beforeEach(() => {
  renderTestLayout();
  document.getElementById('create-room-card')?.insertAdjacentHTML('beforeend', '<input id="create-video" />');
  undo = setupContinueWatching();
  history = [
    h({ video_url: 'https://x.test/one.mp4' }),
    h({ video_url: 'https://x.test/two.mp4', position_sec: 95 }),
  ];
  calls.length = 0;
  vi.mocked(createRoomStartingAt).mockClear();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const body = init?.body ? JSON.parse(String(init.body)) : undefined;
      calls.push({ url, body });
      if (String(url).includes('/api/history/remove'))
        history = history.filter((x) => x.video_url !== body.url);
      return new Response(JSON.stringify({ ok: true, items: history }));
    }),
  );
});
afterEach(() => {
  undo();
  setAuthToken('');
  vi.unstubAllGlobals();
});

const cards = () => [...document.querySelectorAll('#continue-watching .cw-card')];

describe('a card picture', () => {
  it('that does not load gives way to the placeholder', () => {
    const host = document.createElement('div');
    const card = { url: 'u', title: 't', thumb: '/api/img?x', percent: 10, line: '', fading: false };
    render(continueView([card], { resume: () => {}, remove: () => {} }), host);
    const img = host.querySelector('img') as HTMLImageElement;
    const placeholder = host.querySelector('.cw-placeholder') as HTMLElement;
    expect([img.hidden, placeholder.hidden]).toEqual([false, true]);
    img.dispatchEvent(new Event('error'));
    expect([img.hidden, placeholder.hidden]).toEqual([true, false]);
  });
});

describe('the row', () => {
  it('loads at sign-in and on coming home, and is gone at sign-out', async () => {
    setAuthToken('t');
    emit('signedIn', { guest: false, newRegistration: false });
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    expect(calls[0].url).toMatch(/\/api\/history\?limit=12$/);
    emit('homeEntered', {});
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    setAuthToken('');
    emit('signedOut', { reason: 'logout' });
    expect(cards()).toHaveLength(0);
    expect(document.getElementById('continue-watching')?.hidden).toBe(true);
  });

  it('a card resumes its own link at its position; its ✕ removes only that link and starts nothing', async () => {
    setAuthToken('t');
    await cw.loadContinueWatching();
    (cards()[1] as HTMLElement).click();
    expect((document.getElementById('create-video') as HTMLInputElement).value).toBe(
      'https://x.test/two.mp4',
    );
    expect(createRoomStartingAt).toHaveBeenCalledWith(95);
    vi.mocked(createRoomStartingAt).mockClear();
    (cards()[0].querySelector('.cw-remove') as HTMLElement).click();
    expect(cards()[0].classList.contains('fading')).toBe(true);
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    expect(calls.find((c) => c.url.includes('/remove'))?.body).toEqual({ url: 'https://x.test/one.mp4' });
    expect(createRoomStartingAt).not.toHaveBeenCalled();
  });

  it('a guest, a failure or an empty list shows no row', async () => {
    await cw.loadContinueWatching();
    expect(calls).toHaveLength(0);
    setAuthToken('t');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('oops', { status: 502 })),
    );
    await cw.loadContinueWatching();
    expect(document.getElementById('continue-watching')?.hidden).toBe(true);
  });
});
