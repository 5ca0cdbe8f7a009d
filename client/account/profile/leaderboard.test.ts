import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { T_BOARD } from '../../ui/account/leaderboard-view.ts';
import {
  LEADERBOARD_REFRESH_MS,
  startWatchLeaderboardRefresh,
  stopWatchLeaderboardRefresh,
} from './leaderboard.ts';

const fetchMock = vi.fn();
beforeEach(() => {
  document.body.innerHTML = '<div id="leaderboard"></div>';
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  stopWatchLeaderboardRefresh();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const text = () => document.getElementById('leaderboard-list')?.textContent?.trim();

describe('leaderboard', () => {
  it.each([
    ['an HTTP error', () => new Response('oops', { status: 500 })],
    ['an answer without ok', () => new Response('{"ok":false}')],
    ['a body that is not JSON', () => new Response('<html>')],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s shows the failure text', async (_, answer) => {
    fetchMock.mockImplementation(answer);
    startWatchLeaderboardRefresh();
    await vi.waitFor(() => expect(text()).toBe(T_BOARD.failed));
  });

  it('draws rows in the server order, never from a cache, and refreshes only while visible', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(
      async () =>
        new Response(
          JSON.stringify({
            ok: true,
            items: [
              { rank: 1, username: 'sara', color: 'url(x)', totalSeconds: 3725 },
              { rank: 7, username: '', color: '#123456', totalSeconds: 59 },
            ],
          }),
        ),
    );
    startWatchLeaderboardRefresh();
    await vi.waitFor(() => expect(document.querySelectorAll('.board-row')).toHaveLength(2));
    const rows = [...document.querySelectorAll('.board-row')];
    expect(rows.map((r) => r.querySelector('.board-rank')?.textContent)).toEqual(['۰۱', '۰۷']);
    expect(rows.map((r) => r.classList.contains('top'))).toEqual([true, false]);
    expect(rows[1].querySelector('.board-name')?.textContent).toBe(T_BOARD.noName);
    expect(rows[0].querySelector('.board-time')?.textContent).toBe('۱ ساعت و ۲ دقیقه');
    // a colour that is not a colour is not put into the style
    expect((rows[0].querySelector('.board-avatar') as HTMLElement).style.background).not.toContain('url');
    expect(fetchMock.mock.calls[0][1]).toEqual({ cache: 'no-store' });

    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    vi.advanceTimersByTime(LEADERBOARD_REFRESH_MS);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    hidden.mockReturnValue('visible');
    vi.advanceTimersByTime(LEADERBOARD_REFRESH_MS);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    window.dispatchEvent(new Event('focus'));
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });
});
