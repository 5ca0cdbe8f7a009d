/**
 * The three screens; exactly one is active. The sign-in screen is active at start.
 */
import { emit } from './events.ts';

export type ScreenId = 'auth-screen' | 'home-screen' | 'room-screen';
const SCREENS: ScreenId[] = ['auth-screen', 'home-screen', 'room-screen'];

/** Makes `id` the one active screen. */
export function showScreen(id: ScreenId): void {
  for (const s of SCREENS) {
    const e = document.getElementById(s);
    if (!e) continue;
    const on = s === id;
    e.classList.toggle('active', on);
    e.hidden = !on;
  }
}

export function activeScreen(): ScreenId | null {
  for (const s of SCREENS) {
    if (document.getElementById(s)?.classList.contains('active')) return s;
  }
  return null;
}

export function isScreenActive(id: ScreenId): boolean {
  return activeScreen() === id;
}

/** Home → room, once the server has confirmed the room. */
export function goRoom(): void {
  showScreen('room-screen');
  emit('roomShown', {});
}

let homeEntryHeld = false;

/**
 * Runs `fn` (a room leave on the way to the sign-in screen) without entering the home screen at
 * its end: no home screen flashes up and no public-rooms socket is opened (with a token that is
 * being given up) only to be closed again.
 */
export function withoutHomeEntry(fn: () => void): void {
  homeEntryHeld = true;
  try {
    fn();
  } finally {
    homeEntryHeld = false;
  }
}

/** Room → home, at the end of leaving the room. */
export function goHome(): void {
  if (homeEntryHeld) return;
  showScreen('home-screen');
  // the public rooms, the continue-watching row… refresh from here
  emit('homeEntered', {});
}

/** `"users"` shows the users panel; anything else shows the chat. */
export function switchSidebarTab(tab: string): void {
  const users = tab === 'users';
  document.getElementById('tab-chat')?.classList.toggle('active', !users);
  document.getElementById('tab-users')?.classList.toggle('active', users);
  document.getElementById('tab-chat')?.setAttribute('aria-selected', String(!users));
  document.getElementById('tab-users')?.setAttribute('aria-selected', String(users));
  const chat = document.getElementById('chat-panel');
  const list = document.getElementById('users-panel');
  if (chat) chat.hidden = users;
  if (list) list.hidden = !users;
}
