/**
 * Room and referral codes that arrive from outside (the start address, the shell's link hooks,
 * the pending keys). Only their plain form is accepted; anything else is dropped.
 */

/** A room code: six letters or digits, upper case. Null for anything else. */
export function cleanRoomCode(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const c = v.trim().toUpperCase();
  return /^[A-Z0-9]{6}$/.test(c) ? c : null;
}

/** A referral code: one to twelve letters or digits, upper case. Null for anything else. */
export function cleanReferralCode(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const c = v.trim().toUpperCase();
  return /^[A-Z0-9]{1,12}$/.test(c) ? c : null;
}
