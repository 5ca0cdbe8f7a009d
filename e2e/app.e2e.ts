import path from 'node:path';
import { expect, test } from '@playwright/test';
import { type Stack, startStack } from './stack.ts';

const ARTIFACTS = path.join(import.meta.dirname, 'artifacts');

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.close();
});

test('the page opens on the Persian right-to-left sign-in screen; "?" opens help and Escape closes it', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${stack.baseUrl}/`);

  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
  await expect(page.locator('#auth-screen')).toBeVisible();
  await expect(page.locator('#home-screen')).toBeHidden();
  await expect(page.locator('.auth-tab.active')).toHaveText('ورود');
  await expect(page.locator('#login-btn')).toHaveText('ورود به TolvekSync');
  await expect(page.locator('#titlebar .brand-name')).toHaveText('TolvekSync');
  // the bundled Persian face is the one in use
  expect(await page.evaluate(() => document.fonts.check('16px Vazirmatn', 'ورود'))).toBe(true);
  await page.screenshot({ path: path.join(ARTIFACTS, 'app-sign-in.png') });

  await page.click('#help-btn');
  await expect(page.locator('#help-modal')).toBeVisible();
  await expect(page.locator('#help-modal .help-card')).toHaveCount(8);
  await page.screenshot({ path: path.join(ARTIFACTS, 'app-help.png') });
  await page.keyboard.press('Escape');
  await expect(page.locator('#help-modal')).toBeHidden();
  expect(errors).toEqual([]);
});
