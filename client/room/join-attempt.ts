/**
 * The join the user is waiting for: which form asked for it, so that a refusal is said on that
 * form and the user stays there, and whether one is under way, so that two paths to the same room
 * (a reload's way back in, an invite link) do not both knock.
 */
import { setErrorLine } from '../app/dom.ts';
import { on } from '../app/events.ts';

/** The form a join came from: the home screen's join card, or the sign-in screen's guest tab. */
export type JoinForm = 'join-card' | 'guest';

/** A join not answered within this long is no longer waited for (the connection failed meanwhile). */
export const JOIN_WAIT_MS = 15_000;

let pending: { form: JoinForm; at: number } | null = null;
/** What a refusal of a guest's visit does besides showing the reason (the sign-in screen takes it back). */
let guestRefused: (message: string) => void = () => {};

export function startJoinAttempt(form: JoinForm): void {
  pending = { form, at: Date.now() };
}

export function joinUnderway(): boolean {
  return pending !== null && Date.now() - pending.at < JOIN_WAIT_MS;
}

export function setGuestJoinRefused(fn: (message: string) => void): void {
  guestRefused = fn;
}

/**
 * The room refused the waited-for join (no such room, full, barred): the reason goes on the form it
 * came from, which stays on screen. True when it was such a refusal.
 */
export function handleJoinRefused(message: string, re?: string): boolean {
  if (re !== 'join_room' || !joinUnderway() || !pending) return false;
  const { form } = pending;
  pending = null;
  if (form === 'guest') {
    guestRefused(message);
    setErrorLine('guest-error', message);
  } else {
    setErrorLine('join-error', message);
  }
  return true;
}

export function setupJoinAttempts(): () => void {
  const offs = [
    on('roomEntered', () => {
      pending = null;
    }),
    on('roomLeft', () => {
      pending = null;
    }),
  ];
  return () => {
    for (const off of offs) off();
  };
}
