/**
 * The library on the real stack: the watch-later list played by the controller for two members,
 * continue watching that resumes a film where it was left, the cinema assistant against an
 * OpenAI-compatible stand-in, and an own sound uploaded, played to the room and deleted.
 */
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { FIXTURES_DIR } from '../scripts/make-fixtures.ts';
import { violations, watchCsp } from './csp-watch.ts';
import { createRoom, createUser, joinByCode, newMember, shot, showChat, signIn } from './room-helpers.ts';
import { type Stack, startStack } from './stack.ts';
import { type ChatStandIn, startChatStandIn } from './stand-ins/chat-service.ts';
import type { Listening } from './stand-ins/serve.ts';
import { expect, test } from './test.ts';

let stack: Stack;
let origin: Listening;
let chat: ChatStandIn;

// A stack of its own, pointed at the chat stand-in started first.
test.beforeAll(async ({ mediaOrigin }) => {
  origin = mediaOrigin;
  chat = await startChatStandIn();
  stack = await startStack({ TOLVEK_AI_BASE_URL: chat.baseUrl, TOLVEK_AI_KEY: 'stand-in-key' });
  createUser(stack, 'nika');
  createUser(stack, 'omid');
});
test.afterAll(async () => {
  await Promise.all([stack?.close(), chat?.close()]);
});

async function member(browser: Browser, name: string) {
  const m = await newMember(browser);
  await watchCsp(m.ctx);
  m.page.setDefaultTimeout(15_000);
  await signIn(m.page, stack, name);
  return m;
}

/** The change-video dialog on its "فایل من" tab. */
async function openMyFiles(page: Page): Promise<void> {
  await page.locator('#change-video-btn').click();
  await page.locator('.cv-tab[data-tab="local"]').click();
}

/** nika creates a room with the clock, omid joins it. */
async function twoInRoom(browser: Browser) {
  const nika = await member(browser, 'nika');
  const omid = await member(browser, 'omid');
  const code = await createRoom(nika.page, `${origin.base}/clock.mp4`);
  await joinByCode(omid.page, code);
  const close = async () => {
    // the views drawn here set styles through the style object only: the CSP refuses style attributes
    for (const p of [nika.page, omid.page]) expect(await violations(p)).toEqual([]);
    await Promise.all([nika.ctx.close(), omid.ctx.close()]);
  };
  return { n: nika.page, o: omid.page, close };
}

/** Room tools sit in a bar that may be folded. */
async function tool(page: Page, id: string): Promise<void> {
  const t = page.locator(`#tool-${id}`);
  if (!(await t.isVisible())) await page.locator('#room-tools-toggle').click();
  await t.click();
}

const videoState = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('video');
    return {
      src: v?.currentSrc ?? '',
      t: v?.currentTime ?? 0,
      ready: v?.readyState ?? 0,
      paused: v?.paused ?? true,
    };
  });

test('the watch-later list plays for the room, and continue watching resumes where the film was left', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { n, o, close } = await twoInRoom(browser);

  // a member without control adds a link; the controller hears of it in the chat
  await tool(o, 'watchlist');
  const later = `${origin.base}/clock.mp4?later=1`;
  await o.locator('#wl-link').fill(later);
  await o.locator('#wl-link').press('Enter');
  await expect(o.locator('#wl-list .wl-row')).toHaveCount(1);
  await showChat(n);
  await expect(n.locator('#chat-messages')).toContainText('omid «clock» رو به لیست «بعداً میبینیم» اضافه کرد');
  // playing is the control holder's: a member without control is not offered it
  await expect(o.locator('.wl-play')).toHaveCount(0);

  await tool(n, 'watchlist');
  await expect(n.locator('#wl-list .wl-title')).toHaveText('clock');
  await shot(n, 'library-watchlist');
  await n.locator('.wl-play').click();
  // the list gives the picture back
  await expect(n.locator('#watchlist-modal')).toBeHidden();
  // the item plays through the signed stream proxy, for both members (the room's first video may
  // still be in the player for a moment)
  for (const p of [n, o]) {
    await expect.poll(async () => (await videoState(p)).src).toContain(encodeURIComponent(later));
    expect((await videoState(p)).src).toContain('/api/stream?exp=');
  }
  await n.keyboard.press('Escape');
  await expect.poll(async () => (await videoState(n)).ready).toBeGreaterThanOrEqual(3);

  // the controller watches from 40 s on for a few seconds, then leaves
  await n.evaluate(() => {
    const v = document.querySelector('video') as HTMLVideoElement;
    v.currentTime = 40;
    void v.play();
  });
  await expect.poll(async () => (await videoState(n)).t, { timeout: 15_000 }).toBeGreaterThan(43);
  await n.locator('#leave-room-btn').click();
  await expect(n.locator('#home-screen')).toBeVisible();
  const card = n.locator('#continue-watching .cw-card');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.cw-name')).toHaveText('clock');
  await expect(card.locator('.cw-line')).toContainText(/۰:۴[۰-۹] تماشا شده · با omid/);
  await expect(card.locator('.cw-percent')).toHaveText(/^۷[۰-۹]٪$/);
  await shot(n, 'library-continue-watching');

  // the card starts a new room at that position
  await card.click();
  await expect(n.locator('#room-screen')).toBeVisible();
  await expect.poll(async () => (await videoState(n)).ready).toBeGreaterThanOrEqual(1);
  const resumed = await videoState(n);
  expect(resumed.src).toContain(encodeURIComponent(later));
  expect(resumed.t).toBeGreaterThan(42);

  // removing a card removes that link and starts nothing
  await n.locator('#leave-room-btn').click();
  await expect(n.locator('#continue-watching .cw-card')).toHaveCount(1);
  await n.locator('#continue-watching .cw-remove').click();
  await expect(n.locator('#continue-watching .cw-card')).toHaveCount(0);
  await expect(n.locator('#home-screen')).toBeVisible();
  await close();
});

test('the cinema assistant answers through the operator\u2019s chat service, the reply shown as text', async ({
  browser,
}) => {
  const nika = await member(browser, 'nika');
  const n = nika.page;
  await createRoom(n, `${origin.base}/clock.mp4`);
  await tool(n, 'ai');
  await expect(n.locator('#cinema-ai-modal')).toBeVisible();
  await n.locator('.ai-suggest').first().click();
  const reply = n.locator('.ai-bubble.assistant').last();
  await expect(reply.locator('h4')).toHaveText('سه پیشنهاد برای امشب');
  await expect(reply.locator('ol li strong')).toHaveText('Knives Out');
  await expect(reply.locator('ul li em')).toHaveText('Arrival');
  await expect(reply.locator('code')).toHaveText('tt8946378');
  await expect(reply).toContainText('<b>این متن است</b>');
  expect(await reply.locator('b').count()).toBe(0);
  await expect(n.locator('.ai-suggestions')).toBeHidden();
  await expect(n.locator('#ai-send')).toHaveText('بفرست');
  const sent = chat.received.at(-1);
  expect(sent?.authorization).toBe('Bearer stand-in-key');
  expect(sent?.body.messages?.at(-1)).toEqual({
    role: 'user',
    content: 'یه فیلم معماییِ خفن بدون اسپویل پیشنهاد بده',
  });
  await shot(n, 'library-assistant');
  await nika.ctx.close();
});

test('an own sound is uploaded, plays for the other member from the store, and is deleted', async ({
  browser,
}) => {
  const { n, o, close } = await twoInRoom(browser);

  await tool(n, 'soundboard');
  await expect(n.locator('#sb-own-list')).toContainText('برای افزودن صدای خودت');
  await n.locator('#sb-own-file').setInputFiles(path.join(FIXTURES_DIR, 'tone.mp3'));
  const own = n.locator('#sb-own-list [data-own-sound]');
  await expect(own).toHaveCount(1);
  await expect(own).toContainText('tone.mp3');
  await shot(n, 'library-own-sound');

  // the other member fetches it by the link the room server signed for it (a pass opens no upload)
  const heard = o.waitForRequest((r) => /\/api\/stream\?.*sig=.*&url=internal-media%3A/.test(r.url()));
  await own.click();
  const req = await heard;
  const res = await req.response();
  expect(res?.status()).toBe(200);
  expect(res?.headers()['content-type']).toBe('audio/mpeg');

  await own.hover();
  await n.locator('.sb-own-del').click();
  await expect(n.locator('#toast')).toHaveText('حذف شد');
  await expect(own).toHaveCount(0);
  await close();
});

test('a video uploaded in "فایل من" with its progress shown plays for the room, and is deleted', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { n, o, close } = await twoInRoom(browser);
  await openMyFiles(n);
  await expect(n.locator('#cv-files-pane')).toContainText('هنوز فایلی آپلود نکردی');

  // a slow uplink, so that the upload takes a few seconds and its progress shows
  const cdp = await n.context().newCDPSession(n);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 2 * 1024 * 1024,
  });
  await n.locator('#mf-file').setInputFiles(path.join(FIXTURES_DIR, 'clock.mp4'));
  const bar = n.locator('#upload-progress [role="progressbar"]');
  await expect(bar).toBeVisible();
  const shares: number[] = [];
  await expect
    .poll(
      async () => {
        const v = Number((await bar.getAttribute('aria-valuenow').catch(() => null)) ?? -1);
        if (v >= 0) shares.push(v);
        return new Set(shares.filter((x) => x > 0 && x < 100)).size;
      },
      { timeout: 20_000, intervals: [200] },
    )
    .toBeGreaterThanOrEqual(2);
  await expect(n.locator('#upload-progress')).toContainText('در ثانیه');
  await shot(n, 'library-upload-progress');
  await expect(n.locator('#upload-progress')).toHaveCount(0, { timeout: 30_000 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const row = n.locator('#cv-files-pane .mf-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.mf-name')).toHaveText('clock.mp4');
  await expect(row.locator('.mf-size')).toHaveText(/^[۰-۹]+٫[۰-۹] مگابایت$/);

  // playing it: both members load the stored file through the stream proxy
  const fetched = o.waitForResponse((r) => r.url().includes('internal-media%3A') && r.status() < 300);
  await row.click();
  await expect(n.locator('#change-video-modal')).toBeHidden();
  for (const p of [n, o])
    await expect.poll(async () => (await videoState(p)).src).toContain('internal-media%3A');
  expect((await fetched).headers()['content-type']).toBe('video/mp4');
  await expect.poll(async () => (await videoState(o)).ready).toBeGreaterThanOrEqual(2);

  // deleting it
  await openMyFiles(n);
  await n.locator('#cv-files-pane .mf-remove').click();
  await expect(n.locator('#toast')).toHaveText('حذف شد');
  await expect(n.locator('#cv-files-pane .mf-row')).toHaveCount(0);
  await close();
});

test('an uploaded video’s own subtitle track is extracted from the store and shared with the room', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { n, o, close } = await twoInRoom(browser);
  await openMyFiles(n);
  await n.locator('#mf-file').setInputFiles(path.join(FIXTURES_DIR, 'subs-mov.mp4'));
  const row = n.locator('#cv-files-pane .mf-row', { hasText: 'subs-mov.mp4' });
  await expect(row).toHaveCount(1, { timeout: 30_000 });
  const asked = n.waitForResponse((r) => r.url().includes('/api/subtitle/extract?url='));
  await row.click();
  expect((await asked).status()).toBe(200);
  await expect(n.locator('#toast')).toHaveText('زیرنویس بارگذاری شد ✓ (۳ خط، از ۰۰:۰۱ تا ۰۰:۱۴)');
  for (const p of [n, o]) await expect(p.locator('#btn-subtitle')).toHaveClass(/highlight/);
  await shot(o, 'library-upload-subtitle');

  await openMyFiles(n);
  await row.locator('.mf-remove').click();
  await expect(n.locator('#toast')).toHaveText('حذف شد');
  await close();
});
