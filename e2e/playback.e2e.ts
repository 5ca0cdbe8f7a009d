/**
 * Three members watch together on the real stack: a signed-in controller and two guest
 * followers (one joining late). Play, pause, seek, 1.5× and a late join must reach the
 * followers; a follower's own pause is undone; the change-video dialog sends a proxied HLS
 * link, and the HLS stream plays in sync too. Positions are compared on the machine clock
 * that every page shares (`performance.timeOrigin + performance.now()`).
 */
import type { Browser, Page } from '@playwright/test';
import {
  createRoom,
  createUser,
  enterAsGuest,
  newMember,
  recordSentMessages,
  shot,
  signIn,
} from './room-helpers.ts';
import { readVideo, syncMeter } from './sync-measure.ts';
import { expect, test } from './test.ts';

/** A correcting follower runs off-rate until it is this close (the engine's lock threshold). */
const LOCK_SEC = 0.12;
/** Anything further off than this the engine corrects again (its nudge start). */
const HELD_BAND_SEC = 0.25;
/** What two pages' readings of one clock may add on top (frame steps, evaluation skew). */
const MEASURE_SLACK_SEC = 0.08;
/**
 * A late joiner lands on the room's frame: this close within a few seconds, and it stays. A
 * follower that sought while running would sit a seek's length (~0.1–0.2 s) behind for good.
 */
const LANDED_SEC = 0.05;

const read = (page: Page) => readVideo(page);
const { offsets, expectInSync } = syncMeter(read, {
  lock: LOCK_SEC + MEASURE_SLACK_SEC,
  held: HELD_BAND_SEC + MEASURE_SLACK_SEC,
  timeout: 25_000,
});

async function playing(page: Page): Promise<void> {
  await expect.poll(async () => (await read(page)).paused, { timeout: 10_000 }).toBe(false);
}

const member = (browser: Browser) => newMember(browser, 15_000);

test.beforeAll(({ stack }) => {
  createUser(stack, 'mina');
});

test('three members watch a direct file and an HLS stream in sync', async ({
  browser,
  stack,
  mediaOrigin: origin,
}) => {
  test.setTimeout(120_000);
  const host = await member(browser);
  const first = await member(browser);
  const late = await member(browser);
  const h = host.page;
  const sent = recordSentMessages(h);

  // the controller signs in and creates the room with the direct file
  await signIn(h, stack, 'mina');
  const code = await createRoom(h, `${origin.base}/clock.mp4`, { username: 'mina' });
  expect(code).toMatch(/^[A-Z0-9]{6}$/);
  await expect(h.locator('#media-badge')).toContainText('فایل ویدیویی');
  await expect
    .poll(() => h.evaluate(() => document.querySelector('video')?.readyState ?? 0))
    .toBeGreaterThanOrEqual(3);

  // the first follower joins by code before anything plays
  await enterAsGuest(first.page, stack, 'آرش', code);
  const f = first.page;
  await expect(f.locator('#room-screen')).toBeVisible();
  await expect(h.locator('#osd-users')).toHaveText('۲');

  // play
  await h.locator('#btn-play').click();
  await playing(h);
  await playing(f);
  await expectInSync(h, [f], 1, 'play');
  await h.locator('#video-area').hover();
  await expect(h.locator('#hud-ping')).toHaveText(/^[۰-۹]+$/, { timeout: 10_000 });
  await shot(h, 'playback-01-controller-playing');

  // pause: the follower stops on the controller's frame
  await h.locator('#btn-play').click();
  await expect.poll(async () => (await read(f)).paused).toBe(true);
  await expect.poll(async () => Math.abs((await offsets(h, [f], 1))[0])).toBeLessThan(0.1);

  // seek (the bar runs right to left): a quarter of 60 s
  const bar = h.locator('#seek-bar');
  const box = await bar.boundingBox();
  if (!box) throw new Error('no seek bar');
  await h.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  await expect
    .poll(async () => (await read(f)).t, { message: 'seek reaches the follower' })
    .toBeGreaterThan(14);
  await expect.poll(async () => Math.abs((await offsets(h, [f], 1))[0])).toBeLessThan(0.1);
  expect(sent.filter((m) => m.type === 'seek')).toHaveLength(1);

  // play again, then 1.5×
  await h.locator('#btn-play').click();
  await playing(f);
  await h.locator('#rate-btn').click();
  await h.locator('#rate-menu .rate-item[data-rate="1.5"]').click();
  await expect(f.locator('#rate-btn')).toHaveText('۱٫۵×');
  await expectInSync(h, [f], 1.5, 'rate 1.5');
  // the follower runs at the room rate, give or take the 4 % nudge
  expect(Math.abs((await read(f)).rate - 1.5)).toBeLessThanOrEqual(1.5 * 0.04 + 0.01);

  // a follower without control: the play button only explains, a pause (a media key) is undone
  await f.locator('#btn-play').click();
  await expect(f.locator('#toast')).toHaveText('دسترسی کنترل نداری');
  await f.evaluate(() => document.querySelector('video')?.pause());
  expect((await read(f)).paused).toBe(true);
  await expect.poll(async () => (await read(f)).paused, { timeout: 3000 }).toBe(false);
  expect((await read(h)).paused).toBe(false);

  // a late joiner lands on the room's position at the room's rate
  await enterAsGuest(late.page, stack, 'نگار', code);
  const l = late.page;
  await expect(l.locator('#room-screen')).toBeVisible();
  await expect(l.locator('#rate-btn')).toHaveText('۱٫۵×');
  await playing(l);
  await expectInSync(h, [f, l], 1.5, 'late joiner');
  const lateOffset = async () => Math.abs((await offsets(h, [l], 1.5))[0]);
  await expect
    .poll(lateOffset, { message: 'late joiner lands on the frame', timeout: 6000, intervals: [250] })
    .toBeLessThan(LANDED_SEC);
  for (let i = 0; i < 4; i++) {
    await h.waitForTimeout(400);
    expect(await lateOffset(), 'late joiner stays on the frame').toBeLessThan(LANDED_SEC);
  }
  await expect(h.locator('#osd-users')).toHaveText('۳');
  await l.locator('#video-area').hover();
  await shot(l, 'playback-02-late-joiner');

  // the change-video dialog sends the HLS link through the stream proxy
  const hlsLink = `${origin.base}/hls/clock.m3u8`;
  await h.locator('#change-video-btn').click();
  await expect(h.locator('#change-video-modal')).toBeVisible();
  await h.locator('#cv-link-input').fill(`  ${hlsLink} `);
  await shot(h, 'playback-03-change-video');
  await h.locator('#cv-confirm').click();
  await expect(h.locator('#change-video-modal')).toBeHidden();
  const change = sent.find((m) => m.type === 'change_video');
  expect(change).toMatchObject({
    videoUrl: `${stack.baseUrl}/api/stream?url=${encodeURIComponent(hlsLink)}`,
    origUrl: hlsLink,
    contentType: 'movie',
    videoSource: 'link',
  });
  for (const p of [h, f, l]) {
    await expect(p.locator('#media-badge')).toContainText('استریم HLS');
    await expect(p.locator('#rate-btn')).toHaveText('۱×');
  }
  await expect
    .poll(() => h.evaluate(() => document.querySelector('video')?.readyState ?? 0), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(3);
  // new media start paused, with the row in view
  await expect(h.locator('#btn-play')).toHaveText('▶');
  await h.locator('#video-area').hover();
  await h.locator('#btn-play').click();
  await playing(h);
  await playing(f);
  await playing(l);
  await expectInSync(h, [f, l], 1, 'HLS');
  // the stream really moves: it is not a frozen frame that happens to agree
  const a = await read(f);
  await f.waitForTimeout(1000);
  expect((await read(f)).t - a.t).toBeGreaterThan(0.6);
  await f.locator('#video-area').hover();
  await shot(f, 'playback-04-hls-follower');

  // the sleep timer lives in the room's tools bar
  await h.locator('#room-tools-toggle').click();
  await h.locator('#tool-sleep').click();
  await expect(h.locator('#sleep-modal')).toBeVisible();
  await h.locator('#sleep-modal .sleep-choice', { hasText: '۱۵ دقیقه' }).click();
  await expect(h.locator('#sleep-modal')).toBeHidden();
  await expect(h.locator('#tool-sleep')).toHaveClass(/active/);
  await expect(h.locator('#sleep-countdown')).toHaveText(/^۱[۴۵]:[۰-۹][۰-۹]$/);

  for (const m of [host, first, late]) await m.ctx.close();
});
