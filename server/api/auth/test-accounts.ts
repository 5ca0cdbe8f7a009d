/** Accounts for the auth tests: registered through the API, verified with the code its outbox holds. */
import { expect } from 'vitest';
import { readOutboxCode } from '../outbox.ts';
import { post, type TestApi } from '../test-support.ts';

export const PASSWORD = 'secret-pass-1';

/** The steps on the API the test has started now (`api` is read at each call). */
export function accountSteps(api: () => TestApi) {
  async function register(username: string, email: string, referralCode = '') {
    const r = await post(api().app, '/api/auth/register', {
      username,
      email,
      password: PASSWORD,
      deviceId: 'rnd_x',
      referralCode,
    });
    expect(r.status).toBe(201);
    return r.body as {
      userId: number;
      needsVerification: boolean;
      codeExpiresAt: string;
      emailSent: boolean;
    };
  }

  async function registerAndVerify(username: string, email: string, referralCode = '') {
    const reg = await register(username, email, referralCode);
    const code = await readOutboxCode(api().cfg.outboxDir, email);
    const v = await post(api().app, '/api/auth/verify-email', { userId: reg.userId, code });
    expect(v.body.ok).toBe(true);
    return { userId: reg.userId, token: v.body.token as string };
  }

  return { register, registerAndVerify };
}
