/** Bodies and answers of the account endpoints under /api/auth/. */
import { z } from 'zod';
import { accountIdSchema } from './common.ts';

/** Shape checks only; the account rules (lengths, e-mail form) give their own messages on the server. */
const text = (max: number) => z.string().max(max);
const deviceId = z.string().max(128).optional();

export const loginRequestSchema = z.object({
  emailOrUsername: text(320),
  password: text(1024),
  deviceId,
});
export type LoginRequest = z.input<typeof loginRequestSchema>;

export const registerRequestSchema = z.object({
  username: text(200),
  email: text(320),
  password: text(1024),
  deviceId,
  referralCode: text(64).optional(),
});
export type RegisterRequest = z.input<typeof registerRequestSchema>;

export const verifyEmailRequestSchema = z.object({
  userId: accountIdSchema,
  code: z.string().max(32),
});
export type VerifyEmailRequest = z.input<typeof verifyEmailRequestSchema>;

export const resendCodeRequestSchema = z.object({ userId: accountIdSchema });
export type ResendCodeRequest = z.input<typeof resendCodeRequestSchema>;

/** The signed-in account as the auth answers carry it. */
export interface AuthUser {
  id: number;
  username: string;
  email: string;
}

export interface SignedIn {
  ok: true;
  token: string;
  user: AuthUser;
}

/** A registration, or a login of an account whose e-mail is not yet confirmed. */
export interface NeedsVerification {
  ok: false;
  needsVerification: true;
  error: string;
  userId: number;
  email: string;
  /** ISO date-time. */
  codeExpiresAt: string;
  /** False when the code did not reach a mail server (no SMTP set up, or sending failed). */
  emailSent: boolean;
}

export interface AuthRefusal {
  ok: false;
  error: string;
  /** verify-email: the code is used up or expired; ask for a new one. */
  needNewCode?: boolean;
  /** Throttled login or resend: seconds until the next try is accepted. */
  retryAfterSec?: number;
}

export type LoginAnswer = SignedIn | NeedsVerification | AuthRefusal;
export type RegisterAnswer = SignedIn | NeedsVerification | AuthRefusal;
export type VerifyEmailAnswer = SignedIn | AuthRefusal;
/**
 * The code in `error` when a session (or an address) asked for tickets too often: HTTP 429 with
 * `retryAfterSec`. Nothing is wrong with the session; the client opens again later.
 */
export const SOCKET_TICKET_LIMIT = 'ticket-rate-limited';

/** POST /api/auth/ticket: a single-use permit to open the room-server socket. */
export type SocketTicketAnswer =
  | { ok: true; ticket: string }
  | { ok: false; error: typeof SOCKET_TICKET_LIMIT; retryAfterSec: number }
  | AuthRefusal;
export type ResendCodeAnswer = { ok: true; expiresAt: string; emailSent: boolean } | AuthRefusal;
