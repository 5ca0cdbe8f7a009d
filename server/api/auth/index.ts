/** POST /api/auth/register, /login, /verify-email, /resend-code, /ticket, /logout. */
import type { FastifyPluginAsync } from 'fastify';
import {
  type LoginAnswer,
  loginRequestSchema,
  type NeedsVerification,
  type RegisterAnswer,
  type ResendCodeAnswer,
  SOCKET_TICKET_LIMIT,
  type SocketTicketAnswer,
  registerRequestSchema,
  resendCodeRequestSchema,
  type VerifyEmailAnswer,
  verifyEmailRequestSchema,
} from '../../../protocol/http/auth.ts';
import type { Db } from '../../db/index.ts';
import { findUserById, findUserByLogin } from '../../db/queries.ts';
import { SIGN_OUT_REASONS } from '../../../protocol/account.ts';
import { createSession, issueSocketTicket, revokeSession, sessionForToken } from '../../db/sessions.ts';
import type { UserNotifier } from '../../social/notify.ts';
import type { UserRow } from '../../db/schema.ts';
import { log } from '../../log.ts';
import { parseBody } from '../body.ts';
import { ApiError, errorText } from '../errors.ts';
import type { Mailer } from '../mail.ts';
import { createAccount } from './accounts.ts';
import { CodeIssueCap } from './code-cap.ts';
import { consumeCode, issueCode } from './codes.ts';
import { dummyPasswordHash, verifyPassword } from './passwords.ts';
import { bearerToken, requireSession } from './session.ts';
import type { Limits } from '../../config.ts';
import { refusals } from '../../metrics/registry.ts';
import { ACCOUNT_RULE, ADDRESS_RULE, type LoginThrottle } from './throttle.ts';
import { TicketLimit } from './ticket-limit.ts';

export interface AuthOptions {
  db: Db;
  /** Where a sign-out reaches the session's open sockets. */
  notifier: UserNotifier;
  mailer: Mailer;
  throttle: LoginThrottle;
  /** Codes per account per hour; one per API instance unless a test passes its own. */
  codeCap?: CodeIssueCap;
  /** Socket tickets per session and per address; one per API instance unless a test passes its own. */
  ticketLimit?: TicketLimit;
  /** How long a session lasts without use. */
  sessionTtlSec: number;
  /** The budgets of the settings: login failures, codes, tickets. */
  limits: Limits;
}

function signedIn(user: UserRow, token: string) {
  return { ok: true as const, token, user: { id: user.id, username: user.username, email: user.email } };
}

async function verificationAnswer(
  db: Db,
  mailer: Mailer,
  cap: CodeIssueCap,
  user: UserRow,
  code: 'registered' | 'notVerified',
): Promise<NeedsVerification> {
  const issued = await issueCode(db, mailer, user, { reuseRecent: true, cap });
  return {
    ok: false,
    needsVerification: true,
    error: errorText(code),
    userId: user.id,
    email: user.email,
    codeExpiresAt: issued.expiresAt,
    emailSent: issued.emailSent,
  };
}

export const authRoutes: FastifyPluginAsync<AuthOptions> = async (app, opts) => {
  const { db, mailer, throttle, sessionTtlSec } = opts;
  const { limits } = opts;
  const cap = opts.codeCap ?? new CodeIssueCap(limits.codesPerAccountPerHour);
  const tickets = opts.ticketLimit ?? new TicketLimit(undefined, limits);
  const accountRule = { ...ACCOUNT_RULE, free: limits.loginFailuresPerAccount };
  const addressRule = { ...ADDRESS_RULE, free: limits.loginFailuresPerAddress };
  app.post('/register', async (req, reply): Promise<RegisterAnswer> => {
    const body = parseBody(registerRequestSchema, req.body);
    const user = await createAccount(db, { ...body, verified: false });
    log.info({ userId: user.id }, '[auth] account registered');
    reply.code(201);
    return verificationAnswer(db, mailer, cap, user, 'registered');
  });

  app.post('/login', async (req, reply): Promise<LoginAnswer> => {
    const body = parseBody(loginRequestSchema, req.body);
    const login = body.emailOrUsername.trim();
    if (!login || !body.password) throw new ApiError('fieldsMissing');
    const accountKey = `account:${login.toLowerCase()}`;
    const addressKey = `address:${req.ip}`;
    const wait = throttle.lockedFor([accountKey, addressKey]);
    if (wait > 0) {
      refusals.inc({ reason: 'login_locked' });
      throw new ApiError('loginThrottled', { retryAfterSec: wait });
    }

    const user = await findUserByLogin(db, login);
    const ok = await verifyPassword(body.password, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !ok) {
      throttle.fail(accountKey, accountRule);
      throttle.fail(addressKey, addressRule);
      throw new ApiError('badCredentials');
    }
    throttle.clear(accountKey);
    if (!user.verified) {
      reply.code(403);
      return verificationAnswer(db, mailer, cap, user, 'notVerified');
    }
    const token = await createSession(db, user.id, body.deviceId?.trim() || null, sessionTtlSec);
    log.info({ userId: user.id }, '[auth] signed in');
    return signedIn(user, token);
  });

  app.post('/verify-email', async (req): Promise<VerifyEmailAnswer> => {
    const body = parseBody(verifyEmailRequestSchema, req.body);
    const code = body.code.trim();
    if (!/^\d{6}$/.test(code)) throw new ApiError('codeMalformed');
    const user = await findUserById(db, body.userId);
    if (!user) throw new ApiError('userNotFound');
    if (user.verified) throw new ApiError('alreadyVerified');
    await consumeCode(db, user.id, code);
    await db.updateTable('users').set({ verified: 1 }).where('id', '=', user.id).execute();
    const token = await createSession(db, user.id, null, sessionTtlSec);
    log.info({ userId: user.id }, '[auth] e-mail verified');
    return signedIn(user, token);
  });

  app.post('/resend-code', async (req): Promise<ResendCodeAnswer> => {
    const body = parseBody(resendCodeRequestSchema, req.body);
    const user = await findUserById(db, body.userId);
    if (!user) throw new ApiError('userNotFound');
    if (user.verified) throw new ApiError('alreadyVerified');
    const issued = await issueCode(db, mailer, user, { reuseRecent: false, cap });
    if (!issued.delivered) throw new ApiError('mailFailed');
    return { ok: true, expiresAt: issued.expiresAt, emailSent: issued.emailSent };
  });

  /** A single-use permit (30 s) to open the room-server socket: the token itself never goes into a URL. */
  app.post('/ticket', async (req, reply): Promise<SocketTicketAnswer> => {
    const limited = (retryAfterSec: number): SocketTicketAnswer => {
      reply.code(429).header('retry-after', String(retryAfterSec));
      return { ok: false, error: SOCKET_TICKET_LIMIT, retryAfterSec };
    };
    // the address first: a flood of made-up tokens costs no database read
    const byAddress = await tickets.takeForAddress(req.ip);
    if (byAddress !== true) return limited(byAddress);
    const session = await requireSession(db, req);
    const bySession = await tickets.takeForSession(session.tokenHash);
    if (bySession !== true) return limited(bySession);
    return { ok: true, ticket: await issueSocketTicket(db, session.tokenHash) };
  });

  /**
   * Sign-out: the session ends here, not only on the device, and so do its open sockets (other
   * tabs of it, or whoever else holds the token). Answers ok for an unknown token too.
   */
  app.post('/logout', async (req): Promise<{ ok: true }> => {
    const token = bearerToken(req);
    const session = token ? await sessionForToken(db, token) : null;
    if (token) await revokeSession(db, token);
    if (session) opts.notifier.signOutUser(session.user.id, session.tokenHash, SIGN_OUT_REASONS.signedOut);
    return { ok: true };
  });
};
