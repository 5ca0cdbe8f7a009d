/**
 * The watch-time leaderboard of the home screen: loaded straight from the API, never from a
 * cache, every 15 s while the window is visible and whenever it gains the focus.
 */
import { render } from 'lit-html';
import type { LeaderboardAnswer, LeaderboardItem } from '../../../protocol/http/profile.ts';
import { log } from '../../app/log.ts';
import { API_BASE } from '../../app/settings.ts';
import { leaderboardView } from '../../ui/account/leaderboard-view.ts';
import { formatRank, formatWatchHours } from './format.ts';

export const LEADERBOARD_REFRESH_MS = 15_000;

let timer: ReturnType<typeof setInterval> | null = null;
let focusListener: (() => void) | null = null;
/** Only the newest load may draw: a slow answer never replaces a newer one. */
let seq = 0;

function draw(items: LeaderboardItem[] | null | 'failed'): void {
  const host = document.getElementById('leaderboard');
  if (host) render(leaderboardView(items, { rank: formatRank, time: formatWatchHours }), host);
}

export async function loadWatchLeaderboard(): Promise<void> {
  const mine = ++seq;
  let items: LeaderboardItem[] | 'failed' = 'failed';
  try {
    const res = await fetch(`${API_BASE}/api/leaderboard/watch-hours`, { cache: 'no-store' });
    const body = res.ok ? ((await res.json()) as Partial<LeaderboardAnswer>) : null;
    if (body?.ok) items = Array.isArray(body.items) ? body.items : [];
  } catch (err) {
    log.warn('[leaderboard] load failed', err instanceof Error ? err.name : '');
  }
  if (mine === seq) draw(items);
}

/** Replaces any running refresh: loads now, then every 15 s unless the window is hidden. */
export function startWatchLeaderboardRefresh(): void {
  stopWatchLeaderboardRefresh();
  if (!document.getElementById('leaderboard-list')) draw(null);
  void loadWatchLeaderboard();
  timer = setInterval(() => {
    if (document.visibilityState !== 'hidden') void loadWatchLeaderboard();
  }, LEADERBOARD_REFRESH_MS);
  focusListener = () => void loadWatchLeaderboard();
  window.addEventListener('focus', focusListener);
}

export function stopWatchLeaderboardRefresh(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
  if (focusListener) window.removeEventListener('focus', focusListener);
  focusListener = null;
}
