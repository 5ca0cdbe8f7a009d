/**
 * The desktop and phone shells against the real system: a release published on the stack's update
 * server with the operator's key, the shells' APIs played by stand-ins that record every call.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { publishRelease } from '../server/updates/publish.ts';
import { bundleRecord } from '../server/updates/bundle.ts';
import { generateSigningKey } from '../server/updates/signing.ts';
import { clientBundle } from '../server/updates/test-bundle.ts';
import { anyFilm, createRoom, createUser, shot, signIn } from './room-helpers.ts';
import { type Stack, startStack } from './stack.ts';
import { capacitorStandIn, neutralinoStandIn, type ShellCall } from './stand-ins/shells.ts';
import { expect, test } from './test.ts';

const CLIENT_ID = '1234567890123456789';
// the client built as 3.4.0, packed as the desktop shell packs its resources
const bundle = clientBundle('3.4.0', 150_000);
const apk = crypto.randomBytes(20_000);
const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
let stack: Stack;
let src: string;

test.beforeAll(async () => {
  const keys = generateSigningKey();
  stack = await startStack({ TOLVEK_UPDATE_PUBLIC_KEY: keys.publicKey, TOLVEK_DISCORD_CLIENT_ID: CLIENT_ID });
  src = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-release-'));
  fs.writeFileSync(path.join(src, 'resources.neu'), bundle);
  fs.writeFileSync(path.join(src, 'app-release.apk'), apk);
  await publishRelease({
    sourceDir: src,
    version: '3.4.0',
    releaseDir: stack.updateDir,
    baseUrl: stack.updateUrl,
    key: crypto.createPrivateKey(keys.privatePem),
    publicKey: keys.publicKey,
  });
});
test.afterAll(async () => {
  await stack?.close();
  if (src) fs.rmSync(src, { recursive: true, force: true });
});

/** A page of the app in a shell played by `standIn`; the desktop's takes its bundle's files. */
async function shellPage(
  browser: Browser,
  standIn: (resources: Record<string, string>) => void,
  resources: Record<string, string> = {},
): Promise<Page> {
  const ctx = await browser.newContext({ locale: 'fa-IR', viewport: { width: 1280, height: 800 } });
  await ctx.addInitScript(standIn, resources);
  const page = await ctx.newPage();
  page.on('pageerror', (err) => console.log(`[page error] ${err.message}`));
  page.on('dialog', (d) => {
    console.log(`[dialog] ${d.message()}`);
    void d.accept();
  });
  return page;
}

const calls = (page: Page, api: string): Promise<ShellCall[]> =>
  page.evaluate((a) => window.__shell.calls.filter((c) => c.api === a), api);

/** The presence lines the page wrote to the helper's standard input, parsed. */
async function presenceLines(page: Page): Promise<{ type: string; activity?: Record<string, unknown> }[]> {
  const writes = await calls(page, 'os.updateSpawnedProcess');
  return writes.filter((c) => c.args[1] === 'stdIn').map((c) => JSON.parse(String(c.args[2])));
}

test('a plain browser offers no update and no window buttons', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(stack.updateUrl)) asked.push(r.url());
  });
  await page.goto(`${stack.baseUrl}/`);
  await expect(page.locator('#auth-screen')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.locator('#window-buttons')).toBeHidden();
  await expect(page.locator('#update-banner')).toBeHidden();
  expect(asked).toEqual([]);
});

test('the desktop window: its buttons reach the shell, the background updater and the presence helper start', async ({
  browser,
}) => {
  createUser(stack, 'deskuser');
  const page = await shellPage(browser, neutralinoStandIn);
  await page.goto(`${stack.baseUrl}/`);
  await expect(page.locator('#window-buttons')).toBeVisible();

  // the background updater: both scripts beside the executable, then the install script run there
  await expect.poll(async () => (await calls(page, 'os.execCommand')).length).toBeGreaterThan(0);
  const writes = await calls(page, 'filesystem.writeFile');
  const script = writes.find((c) => c.args[0] === 'C:/TolvekSync/background-updater.ps1');
  expect(String(script?.args[1])).toContain(`$AllowedOrigin = '${stack.updateUrl}'`);
  expect(writes.some((c) => c.args[0] === 'C:/TolvekSync/install-updater-task.ps1')).toBe(true);
  const ps = (await calls(page, 'os.execCommand')).find((c) =>
    String(c.args[0]).startsWith('powershell.exe'),
  );
  expect(ps?.args).toEqual([
    'powershell.exe -NoProfile -NonInteractive -WindowStyle Hidden -ExecutionPolicy Bypass -File "C:/TolvekSync/install-updater-task.ps1"',
    { cwd: 'C:/TolvekSync' },
  ]);

  // the presence helper beside the executable, fed one line per update
  expect((await calls(page, 'os.spawnProcess'))[0]?.args).toEqual([
    `"C:/TolvekSync/bin/discordrpc/tolvek-discordrpc.exe" ${CLIENT_ID}`,
    'C:/TolvekSync/bin/discordrpc',
  ]);
  await expect.poll(async () => (await presenceLines(page)).at(-1)?.activity?.details).toBe('تو صفحهی ورود');

  await signIn(page, stack, 'deskuser');
  await expect(page.locator('#window-buttons')).toBeVisible();
  await expect.poll(async () => (await presenceLines(page)).at(-1)?.activity?.details).toBe('تو منوی اصلی');
  // a signed-in member's name is the account's
  const code = await createRoom(page, await anyFilm('Some.Movie.2010.1080p.mkv'));
  // nobody pressed play, so the film shows as paused, under its own name and not "stream"
  await expect
    .poll(async () => (await presenceLines(page)).at(-1)?.activity?.details)
    .toBe('Some Movie 2010');
  const inRoom = (await presenceLines(page)).at(-1)?.activity;
  expect(inRoom?.state).toBe('مکث شده · 1 نفر تو روم');
  expect(inRoom?.party).toEqual({ id: expect.stringMatching(/^tolvek-room-[0-9a-f]{16}$/), size: [1, 99] });
  expect(JSON.stringify(await presenceLines(page))).not.toContain(code);
  await shot(page, 'shells-desktop-room');

  await page.locator('#win-minimize').click();
  await page.locator('#win-maximize').click();
  await page.locator('#win-maximize').click();
  await page.locator('#win-close').click();
  await expect.poll(async () => (await calls(page, 'app.exit')).length).toBe(1);
  const order = (await page.evaluate(() => window.__shell.calls.map((c) => c.api))).filter((a) =>
    ['window.minimize', 'window.maximize', 'window.unmaximize', 'app.exit'].includes(a),
  );
  expect(order).toEqual(['window.minimize', 'window.maximize', 'window.unmaximize', 'app.exit']);
  // closing the window ends the presence helper too
  const ended = (await calls(page, 'os.updateSpawnedProcess')).filter((c) => c.args[1] === 'exit');
  expect(ended).toHaveLength(1);
  await page.context().close();
});

test('the desktop installs a published release: the checked bundle replaces the old one, then a restart', async ({
  browser,
}) => {
  const page = await shellPage(browser, neutralinoStandIn);
  await page.goto(`${stack.baseUrl}/`);
  const banner = page.locator('#update-banner');
  await expect(banner.locator('.update-text')).toHaveText('نسخهی جدید (3.4.0) موجوده — بهزودی نصب میشه');
  await expect(banner.locator('.update-aside')).toHaveText(/^\((30|29|28) ثانیه دیگه\)$/);
  await shot(page, 'shells-update-banner');
  await banner.getByRole('button', { name: 'همین الان آپدیت کن' }).click();
  await expect(banner.locator('.update-text')).toHaveText('آپدیت نصب شد؛ برنامه ریاستارت میشه...');
  await expect.poll(async () => (await calls(page, 'app.restartProcess')).length, { timeout: 5000 }).toBe(1);

  const written = await page.evaluate(async () => {
    const buf = window.__shell.binary['C:/TolvekSync/resources.neu.download'];
    const d = new Uint8Array(await crypto.subtle.digest('SHA-256', buf));
    return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
  });
  expect(written).toBe(sha(bundle));
  expect((await calls(page, 'filesystem.move'))[0]?.args).toEqual([
    'C:/TolvekSync/resources.neu.download',
    'C:/TolvekSync/resources.neu',
  ]);
  const installed = Buffer.from(
    await page.evaluate(async () => {
      const buf = window.__shell.binary['C:/TolvekSync/resources.neu.download'];
      return Array.from(new Uint8Array(buf));
    }),
  );
  await page.context().close();

  // started again on the bundle it installed: its own record says 3.4.0, so nothing is offered
  const read = (offset: number, length: number) => installed.subarray(offset, offset + length);
  const record = bundleRecord(read);
  expect(record?.version).toBe('3.4.0');
  const again = await shellPage(browser, neutralinoStandIn, {
    '/resources/version.json': JSON.stringify(record),
  });
  await again.goto(`${stack.baseUrl}/`);
  await expect.poll(async () => (await calls(again, 'resources.readFile')).length).toBe(1);
  await again.waitForTimeout(1500);
  await expect(again.locator('#update-banner')).toBeHidden();
  expect(await calls(again, 'app.restartProcess')).toEqual([]);
  await again.context().close();
});

test('the phone offers the package and hands it to the SelfUpdate plugin only on the press', async ({
  browser,
}) => {
  const page = await shellPage(browser, capacitorStandIn);
  await page.goto(`${stack.baseUrl}/`);
  const banner = page.locator('#update-banner');
  await expect(banner.locator('.update-text')).toHaveText('نسخهی جدید آماده است.');
  expect(await calls(page, 'SelfUpdate.installApk')).toEqual([]);
  await banner.getByRole('button', { name: 'دانلود و نصب آپدیت' }).click();
  await expect(banner.locator('.update-text')).toHaveText(
    'فایل آپدیت آماده است؛ تأیید نصب را در اندروید بزن.',
  );
  expect((await calls(page, 'SelfUpdate.installApk'))[0]?.args).toEqual([
    { url: `${stack.updateUrl}/update/3.4.0/tolveksync.apk`, sha256: sha(apk) },
  ]);
  // the phone shell has no window buttons
  await expect(page.locator('#window-buttons')).toBeHidden();
  await page.context().close();
});
