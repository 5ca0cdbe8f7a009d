import { createHash, randomBytes } from 'node:crypto';

/** A new bearer token: 256 bits from the system's secure random source. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * What the sessions table stores instead of the token. A plain SHA-256 is enough here: the
 * token is 256 random bits, so there is nothing to guess, and lookup stays a single index hit.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
