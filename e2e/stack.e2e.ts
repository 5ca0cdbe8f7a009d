/*
 * Checks the running stack from both sides: the test process fetches the health route and
 * `config.js` directly, then a real page load shows that the configuration arrives as a global
 * object.
 */
import { expect, test } from './test.ts';

test('the stack answers its health check, serves the client and tells it the real ports', async ({
  page,
  stack,
}) => {
  const health = await fetch(`${stack.baseUrl}/api/health`);
  expect(await health.json()).toEqual({ ok: true });

  const cfg = await (await fetch(`${stack.baseUrl}/config.js`)).text();
  expect(cfg).toContain(`"API_BASE":"${stack.baseUrl}"`);
  expect(cfg).toContain(`"FIXED_SERVER":"${stack.roomUrl}"`);

  const res = await page.goto(`${stack.baseUrl}/`);
  expect(res?.status()).toBe(200);
  expect(
    await page.evaluate(() => typeof (window as { __TOLVEK_CONFIG__?: unknown }).__TOLVEK_CONFIG__),
  ).toBe('object');
});
