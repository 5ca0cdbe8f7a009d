/** Account rules and account creation, shared by the register route and the admin CLI. */
import { randomInt } from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { findUserByReferralCode, nowIso } from '../../db/queries.ts';
import type { UserRow } from '../../db/schema.ts';
import { uniqueViolation } from '../../db/unique.ts';
import { ApiError } from '../errors.ts';
import { hashPassword } from './passwords.ts';
import {
  MAX_ACCOUNT_NAME_LENGTH,
  MAX_EMAIL_LENGTH,
  MAX_PASSWORD_LENGTH,
  MIN_ACCOUNT_NAME_LENGTH,
  MIN_PASSWORD_LENGTH,
} from '../../../protocol/limits.ts';

export const USERNAME_MIN = MIN_ACCOUNT_NAME_LENGTH;
export const USERNAME_MAX = MAX_ACCOUNT_NAME_LENGTH;
export const PASSWORD_MIN = MIN_PASSWORD_LENGTH;
export const PASSWORD_MAX = MAX_PASSWORD_LENGTH;

const USERNAME_RE = /^[\p{L}\p{N}_.]+$/u;
// Deliberately loose: one @, no spaces, a dot in the domain. The verification mail is the real check.
const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export interface NewAccount {
  username: string;
  email: string;
  password: string;
}

/** Trims and checks the fields; throws the refusal for the first rule broken. */
export function checkNewAccount(input: NewAccount): NewAccount {
  const username = input.username.trim();
  const email = input.email.trim();
  const { password } = input;
  if (!username || !email || !password) throw new ApiError('fieldsMissing');
  const len = [...username].length;
  if (len < USERNAME_MIN || len > USERNAME_MAX || !USERNAME_RE.test(username)) {
    throw new ApiError('usernameInvalid');
  }
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_RE.test(email)) throw new ApiError('emailInvalid');
  checkPassword(password);
  return { username, email, password };
}

export function checkPassword(password: string): void {
  if ([...password].length < PASSWORD_MIN) throw new ApiError('passwordTooShort');
  if ([...password].length > PASSWORD_MAX) throw new ApiError('passwordTooLong');
}

async function freeReferralCode(db: Db): Promise<string> {
  for (;;) {
    let code = '';
    for (let i = 0; i < 8; i++) code += REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)];
    if (!(await findUserByReferralCode(db, code))) return code;
  }
}

/** Creates the account; `referralCode` links it to the inviting account when that code names one. */
export async function createAccount(
  db: Db,
  input: NewAccount & { verified: boolean; referralCode?: string },
): Promise<UserRow> {
  const { username, email, password } = checkNewAccount(input);
  const taken = await db
    .selectFrom('users')
    .select(['username_lower', 'email_lower'])
    .where((eb) =>
      eb.or([eb('username_lower', '=', username.toLowerCase()), eb('email_lower', '=', email.toLowerCase())]),
    )
    .execute();
  if (taken.some((t) => t.username_lower === username.toLowerCase())) throw new ApiError('usernameTaken');
  if (taken.length) throw new ApiError('emailTaken');

  const ref = input.referralCode?.trim();
  const referrer = ref ? await findUserByReferralCode(db, ref) : undefined;
  const passwordHash = await hashPassword(password);
  try {
    return await db
      .insertInto('users')
      .values({
        username,
        username_lower: username.toLowerCase(),
        email,
        email_lower: email.toLowerCase(),
        password_hash: passwordHash,
        verified: input.verified ? 1 : 0,
        avatar_id: null,
        avatar_image: null,
        avatar_color: null,
        nametag_id: null,
        referral_code: await freeReferralCode(db),
        referred_by: referrer?.id ?? null,
        created_at: nowIso(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    // Two registrations of the same name can both pass the check above while one hashes.
    const key = uniqueViolation(err);
    if (key === 'users.username_lower') throw new ApiError('usernameTaken');
    if (key === 'users.email_lower') throw new ApiError('emailTaken');
    throw err;
  }
}

/** Sets a new password and ends every session of the account. */
export async function setPassword(db: Db, userId: number, password: string): Promise<void> {
  checkPassword(password);
  const hash = await hashPassword(password);
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
    await tx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  });
}
