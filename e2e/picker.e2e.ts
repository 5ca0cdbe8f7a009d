/**
 * The change-video picker against the real catalogues (fed the fixture catalogue, whose links are
 * the generated media in the catalogues' own media folder) and YouTube search through the
 * stand-in yt-dlp. Private fetching stays off: the stream proxy reaches the catalogues only
 * through its list of own origins.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { ensureFixtures, FIXTURES_DIR } from '../scripts/make-fixtures.ts';
import { MARKUP_TITLE } from '../server/catalog/test-fixture.ts';
import {
  createRoom,
  createUser,
  enterAsGuest,
  newMember,
  recordSentMessages,
  shot,
  signIn,
} from './room-helpers.ts';
import { type Stack, startStack } from './stack.ts';
import { expect, test } from './test.ts';

const STAND_IN = path.resolve(import.meta.dirname, 'stand-ins/yt-dlp.mjs');

let stack: Stack;
test.beforeAll(async () => {
  await ensureFixtures();
  stack = await startStack({
    TOLVEK_ALLOW_PRIVATE_FETCH: '0',
    TOLVEK_CATALOG_MEDIA_DIR: FIXTURES_DIR,
    TOLVEK_CATALOG_SEED_FILE: path.join(FIXTURES_DIR, 'catalog.json'),
    TOLVEK_YTDLP_PATH: STAND_IN,
    TOLVEK_FAKE_YTDLP_MEDIA: path.join(FIXTURES_DIR, 'clock.mp4'),
  });
  createUser(stack, 'sara');
});
test.afterAll(async () => {
  await stack?.close();
});

const videoState = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('video');
    return {
      src: v?.currentSrc ?? '',
      ready: v?.readyState ?? 0,
      paused: v?.paused ?? true,
      t: v?.currentTime ?? 0,
    };
  });

/** The player has the link loaded and playable (an HLS link plays from a blob: `part` is left out). */
async function playsFrom(page: Page, part?: string): Promise<void> {
  if (part) await expect.poll(async () => (await videoState(page)).src, { timeout: 20_000 }).toContain(part);
  await expect
    .poll(async () => (await videoState(page)).ready, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(3);
}

async function allPlaying(pages: Page[]): Promise<void> {
  for (const p of pages) {
    await expect.poll(async () => (await videoState(p)).paused, { timeout: 15_000 }).toBe(false);
    const a = (await videoState(p)).t;
    await expect.poll(async () => (await videoState(p)).t, { timeout: 5000 }).toBeGreaterThan(a + 0.3);
  }
}

test('the controller picks a series episode and a YouTube result; three members play them', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const members = await Promise.all([newMember(browser), newMember(browser), newMember(browser)]);
  const [h, f1, f2] = members.map((m) => m.page);
  for (const p of [h, f1, f2]) p.setDefaultTimeout(15_000);
  const sent: Array<Record<string, unknown>> = [];
  h.on('websocket', (ws) =>
    ws.on('framesent', (fr) => {
      try {
        sent.push(JSON.parse(String(fr.payload)));
      } catch {
        // not a room message
      }
    }),
  );

  // sign in; the catalogues' addresses come from the served settings
  await signIn(h, stack, 'sara');
  const movieApi = await h.evaluate(() => window.__TOLVEK_CONFIG__?.CV_MOVIE_API ?? '');
  expect(movieApi).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

  // a room on the catalogue's own HLS file
  const code = await createRoom(h, `${movieApi}/files/hls/clock.m3u8`, { username: 'sara' });
  await enterAsGuest(f1, stack, 'آرش', code);
  await enterAsGuest(f2, stack, 'نگار', code);
  for (const p of [h, f1, f2]) {
    await expect(p.locator('#media-badge')).toContainText('استریم HLS');
    await playsFrom(p);
  }

  // the picker: the collection tab, the movie list with a title full of markup shown as text
  await h.locator('#change-video-btn').click();
  const dialog = h.locator('#change-video-modal');
  // "فایل من" is offered, now that the user's files have their owner
  await expect(dialog.locator('.cv-tab[data-tab="local"]')).toBeVisible();
  await dialog.locator('.cv-tab[data-tab="collection"]').click();
  await expect(dialog.locator('#cv-results')).toHaveText('یک عنوان رو جستجو کن یا مستقیم Enter بزن');
  await dialog.locator('#cv-search-input').press('Enter');
  await expect(dialog.locator('.cv-card')).toHaveCount(3);
  await expect(dialog.locator('.cv-card-title').nth(2)).toHaveText(MARKUP_TITLE);
  expect(await dialog.locator('.cv-card-title b, .cv-card-title img').count()).toBe(0);
  expect(await h.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  await expect(dialog.locator('.cv-card').first().locator('img')).toHaveJSProperty('naturalWidth', 240);
  await shot(h, 'picker-01-movies');

  // the series, its seasons, and the second episode of the first
  await dialog.locator('.cv-kind[data-kind="series"]').click();
  await dialog.locator('#cv-search-input').fill('ساعت');
  await dialog.locator('#cv-search-btn').click();
  await dialog.locator('.cv-card', { hasText: 'سریال ساعت' }).click();
  await expect(dialog.locator('.cv-group-heading')).toHaveText(['زیرنویس نرم']);
  await expect(dialog.locator('.cv-link-tag')).toHaveText([
    'فصل ۱ · قسمت ۱ · 720p',
    'فصل ۱ · قسمت ۲ · 720p',
    'فصل ۲ · قسمت ۱ · 1080p',
  ]);
  await shot(h, 'picker-02-series-detail');
  await dialog.locator('.cv-link-row', { hasText: 'قسمت ۲' }).click();
  await expect(dialog).toBeHidden();
  await expect(h.locator('#toast')).toHaveText('از سرور داخلی پخش میشه — مصرف اینترنت نیمبها');
  const episodeLink = `${movieApi}/files/clock.mp4`;
  expect(sent.find((m) => m.type === 'change_video')).toEqual({
    type: 'change_video',
    videoUrl: `${stack.baseUrl}/api/stream?url=${encodeURIComponent(episodeLink)}`,
    contentType: 'series',
    videoSource: 'collection',
    episode: 2,
    origUrl: episodeLink,
  });
  for (const p of [h, f1, f2]) await playsFrom(p, encodeURIComponent(episodeLink));
  await h.locator('#video-area').hover();
  await h.locator('#btn-play').click();
  await allPlaying([h, f1, f2]);

  // YouTube: the stand-in's results, then preparation and the room on the prepared file
  await h.locator('#change-video-btn').click();
  await dialog.locator('.cv-tab[data-tab="collection"]').click();
  await dialog.locator('.cv-kind[data-kind="youtube"]').click();
  await expect(dialog.locator('#cv-search-input')).toBeFocused();
  await expect(dialog.locator('#cv-results')).toHaveText('🔍 چیزی توی یوتیوب سرچ کن');
  await dialog.locator('#cv-search-input').fill('ساعت');
  await dialog.locator('#cv-search-input').press('Enter');
  const rows = dialog.locator('.cv-yt-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.first().locator('.cv-yt-title')).toHaveText('ساعت — فیلم کامل');
  await expect(rows.first().locator('.cv-badge')).toHaveText('12:34');
  await expect(rows.nth(1).locator('.cv-badge')).toHaveText('● زنده');
  await expect(rows.nth(1).locator('.cv-yt-title')).toHaveText('ساعت <b>زنده</b>');
  await expect(rows.first().locator('.cv-yt-meta')).toContainText('کانال نمونه · ');
  await shot(h, 'picker-03-youtube');
  await rows.first().getByRole('button', { name: 'پخش' }).click();
  await expect(dialog).toBeHidden({ timeout: 20_000 });
  const watch = 'https://www.youtube.com/watch?v=TolvekVid01';
  expect(sent.filter((m) => m.type === 'change_video').at(-1)).toEqual({
    type: 'change_video',
    videoUrl: `${stack.baseUrl}/api/stream?url=${encodeURIComponent(watch)}`,
    contentType: 'youtube',
    videoSource: 'youtube-search',
    origUrl: watch,
  });
  for (const p of [h, f1, f2]) await playsFrom(p, encodeURIComponent(watch));
  await h.locator('#video-area').hover();
  await h.locator('#btn-play').click();
  await allPlaying([h, f1, f2]);
  await shot(f1, 'picker-04-follower-youtube');

  for (const m of members) await m.ctx.close();
});

test('a YouTube link typed on the create card is prepared first, and the room plays it', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const [host, guest] = await Promise.all([newMember(browser), newMember(browser)]);
  const h = host.page;
  const g = guest.page;
  const sent = recordSentMessages(h);
  await signIn(h, stack, 'sara');
  const link = 'https://www.youtube.com/watch?v=aBcDeFgHiJk';
  await h.locator('#create-video').fill(link);
  await h.locator('#create-room-btn').click();
  await expect(h.locator('#room-screen')).toBeVisible({ timeout: 30_000 });
  // the server prepared it before the room existed: every member plays the prepared file
  expect(sent.find((m) => m.type === 'create_room')).toMatchObject({
    videoUrl: `${stack.baseUrl}/api/stream?url=${encodeURIComponent(link)}`,
  });
  const code = ((await h.locator('#room-code-text').textContent()) ?? '').trim();
  await enterAsGuest(g, stack, 'آرش', code);
  for (const p of [h, g]) await playsFrom(p, encodeURIComponent(link));
  await host.ctx.close();
  await guest.ctx.close();
});
