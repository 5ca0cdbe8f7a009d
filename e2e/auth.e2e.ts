import path from 'node:path';
import { readOutboxCode } from './stack.ts';
import { expect, test } from './test.ts';

const ARTIFACTS = path.join(import.meta.dirname, 'artifacts');

test('register, verify by pasting mixed text, stay signed in across a reload, sign out', async ({
  page,
  stack,
}) => {
  const email = 'neda@example.test';
  await page.goto(`${stack.baseUrl}/`);
  await page.click('.auth-tab[data-tab="register"]');
  await page.fill('#reg-username', 'neda_watch');
  await page.fill('#reg-email', email);
  await page.fill('#reg-password', 'secret-pass-1');
  await page.click('#reg-btn');

  await expect(page.locator('#verify-side')).toBeVisible();
  await expect(page.locator('#verify-text')).toContainText(email);
  await expect(page.locator('#verify-countdown')).toContainText('⏳ اعتبار کد: ');

  let code: string | null = null;
  await expect.poll(async () => (code = await readOutboxCode(stack.outboxDir, email))).toMatch(/^\d{6}$/);
  const mixed = `${code!.slice(0, 2)}-${code!.slice(2, 4)} ${code!.slice(4)}`;
  await page.locator('#code-2').evaluate((el, text) => {
    const dt = new DataTransfer();
    dt.setData('text', text);
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
  }, mixed);

  await expect(page.locator('#home-screen')).toBeVisible();
  await expect(page.locator('#rules-modal')).toBeVisible(); // a new registration meets the rules
  await expect(page.locator('#rules-accept')).toBeDisabled();
  await page.check('#rules-check');
  await page.click('#rules-accept');
  await expect(page.locator('#rules-modal')).toBeHidden();
  await expect(page.locator('#profile-btn')).toBeVisible();
  await page.screenshot({ path: path.join(ARTIFACTS, 'auth-home.png') });

  await page.reload();
  await expect(page.locator('#home-screen')).toBeVisible();
  await expect(page.locator('#auth-screen')).toBeHidden();

  await page.click('#profile-btn');
  await page.click('#logout-btn');
  await expect(page.locator('#auth-screen')).toBeVisible();
  await expect(page.locator('#home-screen')).toBeHidden();
  await expect(page.locator('#profile-btn')).toBeHidden();
  await page.reload();
  await expect(page.locator('#auth-screen')).toBeVisible();
});

test('a five-character guest code is refused', async ({ page, stack }) => {
  await page.goto(`${stack.baseUrl}/`);
  await page.click('.auth-tab[data-tab="guest"]');
  await page.fill('#guest-name', 'مهمان تست');
  await page.fill('#guest-room', 'abc12');
  await page.press('#guest-room', 'Enter');
  await expect(page.locator('#guest-error')).toHaveText('کد روم ۶ کاراکتره');
  await expect(page.locator('#auth-screen')).toBeVisible();
});
