import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../../db/index.ts';
import { buildApi } from '../app.ts';
import { ERRORS } from '../errors.ts';
import { readOutboxCode } from '../outbox.ts';
import { getJson, post, startTestApi, type TestApi } from '../test-support.ts';
import { CODE_WINDOW_MS, MAX_CODES_PER_WINDOW } from './code-cap.ts';
import { MAX_CODE_ATTEMPTS, RESEND_INTERVAL_MS } from './codes.ts';
import { accountSteps, PASSWORD } from './test-accounts.ts';

let t: TestApi;
beforeEach(async () => {
  t = await startTestApi();
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

const { register, registerAndVerify } = accountSteps(() => t);

describe('registration and verification', () => {
  it('registers, mails a code to the outbox, verifies, and the token opens the profile', async () => {
    const reg = await register('Ali_Gamer', 'Ali@Example.com');
    expect(reg).toMatchObject({
      ok: false,
      needsVerification: true,
      email: 'Ali@Example.com',
      emailSent: false,
    });
    expect(Date.parse(reg.codeExpiresAt) - Date.now()).toBeGreaterThan(9 * 60_000);

    const code = await readOutboxCode(t.cfg.outboxDir, 'ali@example.com');
    expect(code).toMatch(/^\d{6}$/);
    const v = await post(t.app, '/api/auth/verify-email', { userId: String(reg.userId), code });
    expect(v.status).toBe(200);
    expect(v.body).toMatchObject({ ok: true, user: { id: reg.userId, username: 'Ali_Gamer' } });

    const p = await getJson(t.app, '/api/profile', v.body.token as string);
    expect(p.body).toMatchObject({
      ok: true,
      profile: {
        username: 'Ali_Gamer',
        email: 'Ali@Example.com',
        avatar_id: null,
        avatar_image: null,
        nametag_id: null,
      },
    });
    expect(p.body.profile).toHaveProperty('avatar_color');

    // Signing in afterwards by e-mail in another case gives a second, independent session.
    const login = await post(t.app, '/api/auth/login', {
      emailOrUsername: 'ALI@example.COM',
      password: PASSWORD,
    });
    expect(login.body.ok).toBe(true);
    expect(login.body.token).not.toBe(v.body.token);
    expect((await getJson(t.app, '/api/profile', v.body.token as string)).body.ok).toBe(true);
  });

  it('stores neither the token nor the password nor the code in the clear', async () => {
    const reg = await register('hasher', 'h@example.com');
    const codeRow = await t.db.selectFrom('verification_codes').selectAll().executeTakeFirstOrThrow();
    const code = (await readOutboxCode(t.cfg.outboxDir, 'h@example.com'))!;
    expect(codeRow.code_hash).not.toContain(code);

    const { token } = await registerAndVerify('hasher2', 'h2@example.com');
    const sessions = await t.db.selectFrom('sessions').selectAll().execute();
    expect(sessions).toHaveLength(1);
    expect(JSON.stringify(sessions)).not.toContain(token);
    expect(sessions[0].token_hash).toBe(createHash('sha256').update(token).digest('hex'));
    expect(token.length).toBeGreaterThanOrEqual(22); // ≥ 128 bits in base64url

    const users = await t.db.selectFrom('users').select(['password_hash']).execute();
    for (const u of users) {
      expect(u.password_hash).not.toContain(PASSWORD);
      expect(u.password_hash.startsWith('scrypt$131072$8$1$')).toBe(true);
    }
    expect(reg.userId).toBeGreaterThan(0);
  });

  it('keeps accounts and sessions across a restart on the same database file', async () => {
    const { token } = await registerAndVerify('stayer', 'stay@example.com');
    await t.app.close();
    await t.db.destroy();
    const db = await openDatabase(t.cfg);
    const app = await buildApi({ cfg: t.cfg, db });
    t = { ...t, app, db };
    const p = await getJson(app, '/api/profile', token);
    expect(p.body).toMatchObject({ ok: true, profile: { username: 'stayer' } });
  });

  it('links a new account to the account whose referral code it names, and ignores unknown codes', async () => {
    const { userId } = await registerAndVerify('inviter', 'inv@example.com');
    const { referral_code } = await t.db
      .selectFrom('users')
      .select('referral_code')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    expect(referral_code).toMatch(/^[A-Z2-9]{8}$/);
    const invited = await register('invited', 'invd@example.com', referral_code.toLowerCase());
    const stray = await register('stray', 'stray@example.com', 'NOPE1234');
    const rows = await t.db.selectFrom('users').select(['id', 'referred_by']).execute();
    expect(rows.find((r) => r.id === invited.userId)?.referred_by).toBe(userId);
    expect(rows.find((r) => r.id === stray.userId)?.referred_by).toBeNull();
  });

  it('answers a login of an unverified account with needsVerification and a fresh code', async () => {
    const reg = await register('slowpoke', 'slow@example.com');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 20_000);
    const r = await post(t.app, '/api/auth/login', {
      emailOrUsername: 'slowpoke',
      password: PASSWORD,
      deviceId: 'd',
    });
    expect(r.status).toBe(403);
    expect(r.body).toMatchObject({
      ok: false,
      needsVerification: true,
      userId: reg.userId,
      email: 'slow@example.com',
    });
    expect(r.body.emailSent).toBe(false);
    expect(Date.parse(r.body.codeExpiresAt as string)).toBeGreaterThan(Date.parse(reg.codeExpiresAt));
    // A wrong password never reveals the verification state.
    const wrong = await post(t.app, '/api/auth/login', {
      emailOrUsername: 'slowpoke',
      password: 'nope-nope',
    });
    expect(wrong.body).toEqual({ ok: false, error: ERRORS.badCredentials.text });
  });
});

describe('verification codes', () => {
  it('gives needNewCode on the fifth wrong code and then refuses even the right one', async () => {
    const reg = await register('guesser', 'g@example.com');
    const code = (await readOutboxCode(t.cfg.outboxDir, 'g@example.com'))!;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 1; i <= 4; i++) {
      const r = await post(t.app, '/api/auth/verify-email', { userId: reg.userId, code: wrong });
      expect(r.body).toMatchObject({ ok: false, error: ERRORS.codeWrong.text });
      expect(r.body.needNewCode).toBeUndefined();
    }
    const fifth = await post(t.app, '/api/auth/verify-email', { userId: reg.userId, code: wrong });
    expect(fifth.body).toMatchObject({ ok: false, needNewCode: true, error: ERRORS.codeUsedUp.text });
    const right = await post(t.app, '/api/auth/verify-email', { userId: reg.userId, code });
    expect(right.body).toMatchObject({ ok: false, needNewCode: true });
  });

  it('refuses an expired code with needNewCode', async () => {
    const reg = await register('latecomer', 'late@example.com');
    const code = await readOutboxCode(t.cfg.outboxDir, 'late@example.com');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 10 * 60_000 + 1000);
    const r = await post(t.app, '/api/auth/verify-email', { userId: reg.userId, code });
    expect(r.status).toBe(410);
    expect(r.body).toMatchObject({ ok: false, needNewCode: true, error: ERRORS.codeExpired.text });
  });

  it('refuses a resend within 15 s, then issues a new code that replaces the old one', async () => {
    const reg = await register('resender', 'res@example.com');
    const first = (await readOutboxCode(t.cfg.outboxDir, 'res@example.com'))!;
    const soon = await post(t.app, '/api/auth/resend-code', { userId: reg.userId });
    expect(soon.status).toBe(429);
    expect(soon.body).toMatchObject({ ok: false, retryAfterSec: 15 });
    expect(soon.body.error).toContain('۱۵');

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 15_001);
    const later = await post(t.app, '/api/auth/resend-code', { userId: reg.userId });
    expect(later.body).toMatchObject({ ok: true, emailSent: false });
    const second = (await readOutboxCode(t.cfg.outboxDir, 'res@example.com'))!;
    if (second !== first) {
      const old = await post(t.app, '/api/auth/verify-email', { userId: reg.userId, code: first });
      expect(old.body.ok).toBe(false);
    }
    const ok = await post(t.app, '/api/auth/verify-email', { userId: reg.userId, code: second });
    expect(ok.body.ok).toBe(true);
    const again = await post(t.app, '/api/auth/resend-code', { userId: reg.userId });
    expect(again.body).toMatchObject({ ok: false, error: ERRORS.alreadyVerified.text });
  });
});

describe('code quota per account', () => {
  it('stops issuing codes after the hourly quota; a login keeps the live code; the window frees a slot', async () => {
    const reg = await register('quota', 'quota@example.com');
    vi.useFakeTimers({ toFake: ['Date'] });
    const resend = () => post(t.app, '/api/auth/resend-code', { userId: reg.userId });
    const step = () => vi.setSystemTime(Date.now() + RESEND_INTERVAL_MS + 1);
    // registration sent the first code; four resends fill the quota
    for (let i = 1; i < MAX_CODES_PER_WINDOW; i++) {
      step();
      expect((await resend()).body.ok).toBe(true);
    }
    step();
    const capped = await resend();
    expect(capped.status).toBe(429);
    expect(capped.body).toMatchObject({ ok: false, error: expect.stringContaining('دقیقه') });
    expect(capped.body.retryAfterSec as number).toBeGreaterThan(50 * 60);
    const live = (await readOutboxCode(t.cfg.outboxDir, 'quota@example.com'))!;

    // the login of the unverified account still answers with the code already sent
    const login = await post(t.app, '/api/auth/login', { emailOrUsername: 'quota', password: PASSWORD });
    expect(login.body).toMatchObject({ needsVerification: true, userId: reg.userId });
    expect(await readOutboxCode(t.cfg.outboxDir, 'quota@example.com')).toBe(live);

    // with that code guessed out, a login is refused too
    const wrong = live === '000000' ? '111111' : '000000';
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) {
      await post(t.app, '/api/auth/verify-email', { userId: reg.userId, code: wrong });
    }
    const out = await post(t.app, '/api/auth/login', { emailOrUsername: 'quota', password: PASSWORD });
    expect(out.body).toMatchObject({ ok: false, error: capped.body.error });

    // an hour after the first code, one slot is free again
    vi.setSystemTime(Date.now() + CODE_WINDOW_MS);
    expect((await resend()).body.ok).toBe(true);
    step();
    expect((await resend()).body.ok).toBe(true);
  });
});

describe('login throttling', () => {
  it('locks an account after repeated failures, with growing delays, even for the right password', async () => {
    await registerAndVerify('target', 'target@example.com');
    vi.useFakeTimers({ toFake: ['Date'] });
    const attempt = (password: string) =>
      post(t.app, '/api/auth/login', { emailOrUsername: 'Target', password });
    for (let i = 0; i < 5; i++) expect((await attempt('wrong-guess')).status).toBe(401);
    const locked = await attempt(PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.body).toMatchObject({ ok: false, retryAfterSec: 15 });

    vi.setSystemTime(Date.now() + 15_001);
    expect((await attempt('wrong-guess')).status).toBe(401);
    expect((await attempt(PASSWORD)).body).toMatchObject({ ok: false, retryAfterSec: 30 });

    vi.setSystemTime(Date.now() + 30_001);
    expect((await attempt(PASSWORD)).body.ok).toBe(true);
    // Success forgives the account: the next failure is free again.
    expect((await attempt('wrong-guess')).status).toBe(401);
    expect((await attempt(PASSWORD)).body.ok).toBe(true);
  });

  it('locks an address that tries many different accounts', async () => {
    await t.close();
    t = await startTestApi({ limits: { ...t.cfg.limits, loginFailuresPerAddress: 20 } });
    const fromAddress = (name: string, remoteAddress: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress,
        payload: { emailOrUsername: name, password: 'whatever1' },
      });
    for (let i = 0; i < 21; i++) expect((await fromAddress(`nobody${i}`, '10.0.0.9')).statusCode).toBe(401);
    expect((await fromAddress('nobody-new', '10.0.0.9')).statusCode).toBe(429);
    expect((await fromAddress('nobody-new', '10.0.0.10')).statusCode).toBe(401);
  });
});

describe('bad input', () => {
  const cases: [string, string, unknown, keyof typeof ERRORS][] = [
    [
      'register without password',
      '/api/auth/register',
      { username: 'abc', email: 'a@b.co' },
      'fieldsMissing',
    ],
    [
      'register with a number as name',
      '/api/auth/register',
      { username: 5, email: 'a@b.co', password: 'xxxxxx' },
      'badRequest',
    ],
    [
      'register with an over-long name',
      '/api/auth/register',
      { username: 'x'.repeat(21), email: 'a@b.co', password: 'xxxxxx' },
      'usernameInvalid',
    ],
    [
      'register with a name of spaces and symbols',
      '/api/auth/register',
      { username: 'a b<c>', email: 'a@b.co', password: 'xxxxxx' },
      'usernameInvalid',
    ],
    [
      'register with a malformed e-mail',
      '/api/auth/register',
      { username: 'abcd', email: 'a@b', password: 'xxxxxx' },
      'emailInvalid',
    ],
    [
      'register with a short password',
      '/api/auth/register',
      { username: 'abcd', email: 'a@b.co', password: '12345' },
      'passwordTooShort',
    ],
    [
      'login of an unknown user',
      '/api/auth/login',
      { emailOrUsername: 'ghost', password: 'xxxxxx' },
      'badCredentials',
    ],
    ['login with an array as body', '/api/auth/login', [1, 2], 'badRequest'],
    [
      'verify with a non-numeric code',
      '/api/auth/verify-email',
      { userId: 1, code: 'abcdef' },
      'codeMalformed',
    ],
    [
      'verify of an unknown account',
      '/api/auth/verify-email',
      { userId: 999, code: '123456' },
      'userNotFound',
    ],
    [
      'verify with an object as userId',
      '/api/auth/verify-email',
      { userId: { $gt: 0 }, code: '123456' },
      'badRequest',
    ],
    ['resend for an unknown account', '/api/auth/resend-code', { userId: '424242' }, 'userNotFound'],
  ];
  it.each(cases)('%s', async (_name, url, payload, code) => {
    const r = await post(t.app, url, payload);
    expect(r.status).toBe(ERRORS[code].status);
    expect(r.body).toEqual({ ok: false, error: ERRORS[code].text });
  });

  it('refuses a body that is not JSON with a Persian error, not a stack', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"emailOrUsername":',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error: ERRORS.badRequest.text });
    const form = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=1',
    });
    expect(form.json()).toEqual({ ok: false, error: ERRORS.unsupportedMedia.text });
  });

  it('keeps names and e-mails unique regardless of case', async () => {
    await register('Unique', 'u@example.com');
    const name = await post(t.app, '/api/auth/register', {
      username: 'uNIQUE',
      email: 'other@example.com',
      password: PASSWORD,
    });
    expect(name.body).toEqual({ ok: false, error: ERRORS.usernameTaken.text });
    const mail = await post(t.app, '/api/auth/register', {
      username: 'other',
      email: 'U@EXAMPLE.com',
      password: PASSWORD,
    });
    expect(mail.body).toEqual({ ok: false, error: ERRORS.emailTaken.text });
  });

  it('refuses the profile without a token or with a stale one', async () => {
    expect((await getJson(t.app, '/api/profile')).body).toEqual({
      ok: false,
      error: ERRORS.unauthorized.text,
    });
    const stale = await getJson(t.app, '/api/profile', 'not-a-real-token');
    expect(stale.status).toBe(401);
    expect(stale.body).toEqual({ ok: false, error: ERRORS.sessionInvalid.text });
  });
});
