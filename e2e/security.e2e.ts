/**
 * Sessions and the app's security headers in the browser: a signed-in user with two tabs of one
 * browser stays signed in and in the room in both, a video plays and no part of the app trips
 * the Content-Security-Policy; a name longer than the limit gets its own text.
 */
import { violations, watchCsp } from './csp-watch.ts';
import {
  createRoom,
  createUser,
  joinByCode,
  memberRow,
  newMember,
  shot,
  showUsers,
  signIn,
} from './room-helpers.ts';
import { expect, test } from './test.ts';

test.beforeAll(({ stack }) => {
  createUser(stack, 'tabby');
});

test('two tabs of one signed-in browser stay signed in and in the room, under the CSP', async ({
  browser,
  stack,
  mediaOrigin: origin,
}) => {
  const { ctx, page: a } = await newMember(browser);
  await watchCsp(ctx);
  const consoleCsp: string[] = [];
  ctx.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) consoleCsp.push(m.text());
  });

  const first = await a.goto(`${stack.baseUrl}/`);
  const h = first?.headers() ?? {};
  expect(h['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(h['content-security-policy']).toMatch(/script-src 'self'(;| )/);
  expect(h['content-security-policy']).not.toContain('unsafe-inline');
  expect(h['x-content-type-options']).toBe('nosniff');
  expect(h['referrer-policy']).toBe('strict-origin-when-cross-origin');
  const api = await a.request.get(`${stack.baseUrl}/api/health`);
  expect(api.headers()['content-security-policy']).toContain("default-src 'self'");

  await signIn(a, stack, 'tabby');
  await expect(a.locator('#create-username')).toHaveValue('tabby');
  await expect(a.locator('#create-username')).toHaveAttribute('readonly', '');
  const code = await createRoom(a, `${origin.base}/clock.mp4`);
  await a.locator('#video-area').click();
  await expect
    .poll(() => a.evaluate(() => (document.querySelector('video') as HTMLVideoElement).currentTime), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0.5);

  // The second tab shares the stored sign-in; its home screen opens a socket at once.
  const b = await ctx.newPage();
  await b.goto(`${stack.baseUrl}/`);
  await expect(b.locator('#home-screen')).toBeVisible();
  await joinByCode(b, code);

  // Several ping rounds later both are still in, and the room lists both tabs.
  await a.waitForTimeout(5000);
  for (const p of [a, b]) {
    await expect(p.locator('#room-screen')).toBeVisible();
    await expect(p.locator('#auth-screen')).toBeHidden();
    await showUsers(p);
  }
  await expect(memberRow(a, 'tabby 2')).toBeVisible();
  await expect(memberRow(b, 'tabby')).toHaveCount(2);
  expect(await a.evaluate(() => localStorage.getItem('tolvek_token'))).toMatch(/\S{20,}/);
  await shot(b, 'security-two-tabs');

  // The player's link is the room server's signed one: it came through the proxy, not the origin.
  const src = await b.evaluate(() => (document.querySelector('video') as HTMLVideoElement).currentSrc);
  expect(src).toMatch(/\/api\/stream\?exp=\d+&sig=[\w-]+&url=/);

  for (const p of [a, b]) expect(await violations(p)).toEqual([]);
  expect(consoleCsp).toEqual([]);
  await ctx.close();
});

test('a name longer than the limit is refused with its own text', async ({ browser, stack }) => {
  const { ctx, page } = await newMember(browser);
  await page.goto(`${stack.baseUrl}/`);
  await page.locator('.auth-tab[data-tab="guest"]').click();
  await expect(page.locator('#guest-name')).toHaveAttribute('maxlength', '32');
  // A longer name can still arrive, e.g. restored from what an older version stored: the room's
  // refusal is said on the form, which stays
  await page.locator('#guest-name').evaluate((el, v) => {
    (el as HTMLInputElement).value = v;
  }, 'ن'.repeat(33));
  await page.locator('#guest-room').fill('ABCDEF');
  await page.locator('#guest-btn').click();
  await expect(page.locator('#guest-error')).toHaveText('اسم حداکثر ۳۲ کاراکتره');
  await expect(page.locator('#auth-screen')).toBeVisible();
  await ctx.close();
});
