import path from 'node:path';
import { anyFilm, createRoom, createUser, signIn } from './room-helpers.ts';
import type { Stack } from './stack.ts';
import { expect, test } from './test.ts';

const ARTIFACTS = path.join(import.meta.dirname, 'artifacts');

let stack: Stack;
test.beforeAll(({ stack: shared }) => {
  stack = shared;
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

test('the phone layout: no connection status, the video above the sidebar, no screen-share tool', async ({
  browser,
}) => {
  createUser(stack, 'phoneuser');
  const ctx = await browser.newContext({ locale: 'fa-IR', viewport: { width: 400, height: 860 } });
  // what the phone shell's boot step does before the main program
  await ctx.addInitScript(() => {
    (window as { TOLVEK_ANDROID?: boolean }).TOLVEK_ANDROID = true;
  });
  const page = await ctx.newPage();
  await signIn(page, stack, 'phoneuser');
  await expect(page.locator('html')).toHaveClass(/mobile-native/);
  await expect(page.locator('#conn-status')).toBeHidden();
  await createRoom(page, await anyFilm(), { username: 'phoneuser' });

  const video = await page.locator('#video-area').boundingBox();
  const sidebar = await page.locator('#room-screen .sidebar').boundingBox();
  expect(video && sidebar && video.y + video.height <= sidebar.y + 1).toBe(true);
  // the tools bar may start collapsed on a narrow screen, so the rule itself is what is checked
  const display = (id: string) => page.locator(id).evaluate((el) => getComputedStyle(el).display);
  expect(await display('#tool-screenshare')).toBe('none');
  expect(await display('#tool-soundboard')).not.toBe('none');
  // not offered at all, so a wide phone or tablet has no share tool either
  await expect(page.locator('#tool-screenshare')).toHaveAttribute('hidden', '');
  await page.setViewportSize({ width: 1280, height: 800 });
  expect(await display('#tool-screenshare')).toBe('none');
  await page.setViewportSize({ width: 400, height: 860 });
  await page.screenshot({ path: path.join(ARTIFACTS, 'app-phone-room.png') });
  await ctx.close();
});

test("a phone's browser (no shell) gets the narrow room too: the video on top at full width, every control in sight", async ({
  browser,
}) => {
  createUser(stack, 'phonebrowser');
  const ctx = await browser.newContext({ locale: 'fa-IR', viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  await signIn(page, stack, 'phonebrowser');
  await createRoom(page, await anyFilm());

  const video = await page.locator('#video-area').boundingBox();
  const sidebar = await page.locator('#room-screen .sidebar').boundingBox();
  expect(video && sidebar && video.y + video.height <= sidebar.y + 1).toBe(true);
  expect(video?.width).toBeGreaterThan(380);
  // the controls row and the title bar keep their last buttons on the screen rather than pushing them out
  await page.locator('#video-area').hover();
  for (const id of ['#btn-fwd5', '#btn-subtitle', '#btn-fullscreen', '#help-btn', '#profile-btn']) {
    const box = await page.locator(id).boundingBox();
    expect(box && box.x >= 0 && box.x + box.width <= 390, id).toBe(true);
  }
  await page.screenshot({ path: path.join(ARTIFACTS, 'app-phone-browser-room.png') });
  await ctx.close();
});

test('a reload in a room brings a signed-in member back into the same room, admin again', async ({
  page,
}) => {
  createUser(stack, 'reloader');
  await signIn(page, stack, 'reloader');
  const code = await createRoom(page, await anyFilm());
  await page.reload();
  await expect(page.locator('#room-screen')).toBeVisible();
  await expect(page.locator('#room-code-text')).toHaveText(code);
  await page.locator('#tab-users').click();
  await expect(page.locator('#users-list .member-row .tag-admin')).toHaveCount(1);
});

test('an invite link /join/CODE opens the guest tab with the code filled in', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${stack.baseUrl}/join/ab12cd`);
  await expect(page.locator('.auth-tab.active')).toHaveAttribute('data-tab', 'guest');
  await expect(page.locator('#guest-room')).toHaveValue('AB12CD');
  await expect(page.locator('#toast')).toContainText('AB12CD');
  expect(errors).toEqual([]);
});

test('the roll-call banner waits behind an open view, and shows again when it is closed', async ({
  page,
}) => {
  createUser(stack, 'rollcaller');
  await signIn(page, stack, 'rollcaller');
  await createRoom(page, await anyFilm());
  if (await page.locator('#tool-rollcall').isHidden()) await page.locator('#room-tools-toggle').click();
  await page.locator('#tool-rollcall').click();
  const banner = page.locator('#roll-call-banner .roll-call-banner');
  await expect(banner).toBeVisible();
  const onTop = () =>
    banner.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    });
  expect(await onTop()).toBe(true);
  await page.locator('#help-btn').click();
  await expect(page.locator('#help-modal')).toBeVisible();
  expect(await onTop()).toBe(false);
  await page.keyboard.press('Escape');
  await expect(page.locator('#help-modal')).toBeHidden();
  expect(await onTop()).toBe(true);
});
