/** E-mail verification codes: six digits, stored hashed, short-lived, with few guesses. */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/index.ts';
import type { UserRow } from '../../db/schema.ts';
import { ApiError } from '../errors.ts';
import type { Mailer } from '../mail.ts';
import type { CodeIssueCap } from './code-cap.ts';
import { refusals } from '../../metrics/registry.ts';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;
/** The client enables its resend link 15 s after a code was sent; quicker asks are refused. */
export const RESEND_INTERVAL_MS = 15 * 1000;

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('base64url');
}

function codeMatches(code: string, stored: string): boolean {
  const [salt, hash] = stored.split('$');
  if (!salt || !hash) return false;
  const a = Buffer.from(hashCode(code, salt));
  const b = Buffer.from(hash);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface IssuedCode {
  expiresAt: string;
  /** True only when a mail server accepted the message. */
  emailSent: boolean;
  /** False when neither SMTP nor the outbox took the message. */
  delivered: boolean;
}

/**
 * Makes a new code and mails it. With `reuseRecent`, a code sent less than the resend interval
 * ago is kept instead (a second login click must not flood the inbox); otherwise that case is refused.
 * With `cap`, an account that was sent its quota of codes gets no new one until the window frees a
 * slot; a login then keeps using a still valid code, and is refused only when there is none.
 */
export async function issueCode(
  db: Db,
  mailer: Mailer,
  user: Pick<UserRow, 'id' | 'email' | 'username'>,
  opts: { reuseRecent: boolean; cap?: CodeIssueCap },
): Promise<IssuedCode> {
  const now = Date.now();
  const prev = await db
    .selectFrom('verification_codes')
    .selectAll()
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  const reusable =
    !!prev && opts.reuseRecent && Date.parse(prev.expires_at) > now && prev.attempts < MAX_CODE_ATTEMPTS;
  const reuse = (): IssuedCode => ({
    expiresAt: prev!.expires_at,
    emailSent: prev!.mail_sent === 1,
    delivered: true,
  });
  if (prev) {
    const wait = Date.parse(prev.sent_at) + RESEND_INTERVAL_MS - now;
    if (wait > 0) {
      if (reusable) return reuse();
      throw new ApiError('resendTooSoon', { retryAfterSec: Math.ceil(wait / 1000) });
    }
  }
  const capWait = opts.cap?.waitMs(user.id) ?? 0;
  if (capWait > 0) {
    if (reusable) return reuse();
    refusals.inc({ reason: 'codes_per_account' });
    throw new ApiError('tooManyCodes', { retryAfterSec: Math.ceil(capWait / 1000) });
  }
  // counted before mailing: the code is live (and guessable) whether or not the mail goes out
  opts.cap?.record(user.id);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(12).toString('base64url');
  const expires = new Date(now + CODE_TTL_MS);
  const row = {
    code_hash: `${salt}$${hashCode(code, salt)}`,
    expires_at: expires.toISOString(),
    attempts: 0,
    sent_at: new Date(now).toISOString(),
    mail_sent: 0,
  };
  await db
    .insertInto('verification_codes')
    .values({ user_id: user.id, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
  const delivery = await mailer.sendVerificationCode({
    to: user.email,
    username: user.username,
    code,
    expiresAt: expires,
  });
  const emailSent = delivery === 'smtp';
  if (emailSent) {
    await db.updateTable('verification_codes').set({ mail_sent: 1 }).where('user_id', '=', user.id).execute();
  }
  return { expiresAt: row.expires_at, emailSent, delivered: delivery !== 'failed' };
}

/**
 * Checks a code for the account. Returns when it is right (and removes it); otherwise throws the
 * refusal, with `needNewCode` once the code is expired or out of guesses.
 */
export async function consumeCode(db: Db, userId: number, code: string): Promise<void> {
  const row = await db
    .selectFrom('verification_codes')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new ApiError('codeExpired', { needNewCode: true });
  if (row.attempts >= MAX_CODE_ATTEMPTS) throw new ApiError('codeUsedUp', { needNewCode: true });
  if (Date.parse(row.expires_at) <= Date.now()) throw new ApiError('codeExpired', { needNewCode: true });

  if (codeMatches(code, row.code_hash)) {
    // Conditional delete: a parallel wrong guess that used the last attempt wins.
    const res = await db
      .deleteFrom('verification_codes')
      .where('user_id', '=', userId)
      .where('code_hash', '=', row.code_hash)
      .where('attempts', '<', MAX_CODE_ATTEMPTS)
      .executeTakeFirst();
    if (Number(res.numDeletedRows) === 1) return;
    throw new ApiError('codeUsedUp', { needNewCode: true });
  }

  const upd = await db
    .updateTable('verification_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('user_id', '=', userId)
    .where('code_hash', '=', row.code_hash)
    .returning('attempts')
    .executeTakeFirst();
  const attempts = upd?.attempts ?? MAX_CODE_ATTEMPTS;
  if (attempts >= MAX_CODE_ATTEMPTS) throw new ApiError('codeUsedUp', { needNewCode: true });
  throw new ApiError('codeWrong', { attemptsLeft: MAX_CODE_ATTEMPTS - attempts });
}
