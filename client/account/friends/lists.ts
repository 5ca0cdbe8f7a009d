/**
 * Keeping the friends lists: one GET /api/friends at a time is the newest, and only the newest
 * answer is applied (a slow old answer never overwrites a newer one); a failure keeps what is
 * shown. Refreshed every 30 s, and by the panel, the actions and the notices.
 */
import type { FriendsAnswer } from '../../../protocol/http/friends.ts';
import { on } from '../../app/events.ts';
import { friendsBadgeText } from './format.ts';
import { apiFetch } from '../api.ts';
import { authToken, isGuestMode } from '../session.ts';
import { clearFriendsState, friendsData, setFriendsData } from './state.ts';

export const FRIENDS_REFRESH_MS = 30_000;

let timer: ReturnType<typeof setInterval> | null = null;
let latest = 0;
let redraw: () => void = () => {};

/** What to redraw when the lists change (the panel, the open conversation's dot). */
export function setFriendsRedraw(fn: () => void): void {
  redraw = fn;
}

export function updateFriendsBadge(): void {
  const total = friendsData.friends.reduce((n, f) => n + (f.unread || 0), 0) + friendsData.incoming.length;
  const badge = document.getElementById('friends-badge');
  if (!badge) return;
  const text = friendsBadgeText(total);
  badge.textContent = text;
  badge.hidden = !text;
}

export async function refreshFriends(): Promise<void> {
  const token = authToken;
  if (!token || isGuestMode) return;
  const mine = ++latest;
  const r = await apiFetch<FriendsAnswer>('/api/friends');
  if (mine !== latest || authToken !== token || !r.ok) return;
  setFriendsData(r);
  updateFriendsBadge();
  redraw();
}

/** Refreshes now and every 30 s; a second start replaces the first interval. */
export function initFriends(): void {
  if (isGuestMode || !authToken) return;
  void refreshFriends();
  if (timer !== null) clearInterval(timer);
  timer = setInterval(() => void refreshFriends(), FRIENDS_REFRESH_MS);
}

/** Sign-out: the interval stops, the lists and the badge empty, answers still on their way are dropped. */
export function stopFriends(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
  latest++;
  clearFriendsState();
  updateFriendsBadge();
}

/** The lists' part of the first screen: kept from a sign-in on (the title bar's badge counts them), dropped at sign-out. */
export function setupFriendsLists(): () => void {
  const offs = [
    on('signedIn', (e) => {
      if (!e.guest) initFriends();
    }),
    on('signedOut', stopFriends),
  ];
  return () => {
    for (const off of offs) off();
    stopFriends();
  };
}
