/**
 * A YouTube room for three members, through the stand-in IFrame API (the `TOLVEK_YT_API_URL`
 * setting) that plays the clock fixture. The player runs in the player-host page on its own
 * origin; positions are read from the video inside each member's host frame.
 */
import path from 'node:path';
import type { Browser, Frame, Page } from '@playwright/test';
import { ensureFixtures, FIXTURES_DIR } from '../scripts/make-fixtures.ts';
import { violations, watchCsp } from './csp-watch.ts';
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
import { startYouTubeStandIn, type YtStandIn, ytKnobs } from './stand-ins/youtube.ts';
import { readVideo, syncMeter } from './sync-measure.ts';
import { expect, test } from './test.ts';

/** The YouTube engine locks at 0.12 s, but corrects in whole 25 % rate steps, four times a second. */
const LOCK_SEC = 0.2;
/** What it holds once locked (its nudge start), plus what reading two pages adds. */
const HELD_SEC = 0.35;
const LINK = 'https://www.youtube.com/watch?v=tolvekClip1';
const TEXT_AUTOPLAY = 'مرورگر اجازهی پخش خودکار نداد. یهبار روی دکمه بزن — همگامسازی خودکارش حفظ میشه.';

let stack: Stack;
let yt: YtStandIn;

test.beforeAll(async () => {
  await ensureFixtures();
  yt = await startYouTubeStandIn(path.join(FIXTURES_DIR, 'clock.mp4'));
  // YouTube's own player, not the server's preparation: the stand-in plays the fixture
  stack = await startStack({ TOLVEK_YT_API_URL: yt.apiUrl, TOLVEK_YT_PREPARE: '0' });
  createUser(stack, 'mina');
});
test.afterAll(async () => {
  await Promise.all([stack?.close(), yt?.close()]);
});

const playerOrigin = () => `http://127.0.0.1:${stack.playerPort}`;

async function hostFrame(page: Page): Promise<Frame> {
  let frame: Frame | undefined;
  await expect
    .poll(() => {
      frame = page.frames().find((f) => f.url().startsWith(`${playerOrigin()}/player-host.html`));
      return frame ? frame.evaluate(() => document.querySelector('video') !== null) : false;
    })
    .toBe(true);
  return frame!;
}

const read = async (page: Page) => readVideo(await hostFrame(page));
const { offsets, expectInSync } = syncMeter(read, { lock: LOCK_SEC, held: HELD_SEC, timeout: 30_000 });

const playing = async (page: Page, want = true) =>
  expect.poll(async () => !(await read(page)).paused, { timeout: 15_000 }).toBe(want);

/** A member whose pages and frames report every breach of the page policy. */
async function member(browser: Browser) {
  const m = await newMember(browser, 15_000);
  await watchCsp(m.ctx);
  return m;
}

test('three members follow a YouTube video; a refused autoplay waits for the gate', async ({ browser }) => {
  test.setTimeout(150_000);
  const host = await member(browser);
  const first = await member(browser);
  const late = await member(browser);
  const h = host.page;
  const sent = recordSentMessages(h);
  const plays = () => sent.filter((m) => m.type === 'play').length;

  // the controller creates the room with the YouTube link: the player starts by itself
  await signIn(h, stack, 'mina');
  const code = await createRoom(h, LINK, { username: 'mina' });
  await expect(h.locator('#media-badge')).toContainText('ویدیوی یوتیوب');
  await playing(h);
  await expect.poll(plays).toBe(1);

  // the first follower joins while it plays
  await enterAsGuest(first.page, stack, 'آرش', code);
  const f = first.page;
  await expect(f.locator('#room-screen')).toBeVisible();
  await playing(f);
  await expectInSync(h, [f], 1, 'join');
  await h.locator('#video-area').hover();
  await shot(h, 'youtube-01-controller');

  // a stall or a seek inside YouTube's own controls is not a new play for the room
  await (await hostFrame(h)).evaluate(() => {
    const v = document.querySelector('video') as HTMLVideoElement;
    v.currentTime = v.currentTime + 0.5;
  });
  await h.waitForTimeout(1500);
  expect(plays()).toBe(1);

  // pause: the follower stops on the controller's frame
  await h.locator('#video-area').hover();
  await h.locator('#btn-play').click();
  await playing(f, false);
  await expect.poll(async () => Math.abs((await offsets(h, [f], 1))[0])).toBeLessThan(0.15);

  // seek by the bar (right to left): a third of the clip
  const bar = h.locator('#seek-bar');
  const box = await bar.boundingBox();
  if (!box) throw new Error('no seek bar');
  await h.mouse.click(box.x + (box.width * 2) / 3, box.y + box.height / 2);
  await expect
    .poll(async () => (await read(f)).t, { message: 'seek reaches the follower' })
    .toBeGreaterThan(18);
  await expect.poll(async () => Math.abs((await offsets(h, [f], 1))[0])).toBeLessThan(0.15);

  // play again, then 1.5×: a rate the player has
  await h.locator('#btn-play').click();
  await playing(f);
  await h.locator('#rate-btn').click();
  await h.locator('#rate-menu .rate-item[data-rate="1.5"]').click();
  await expect(f.locator('#rate-btn')).toHaveText('۱٫۵×');
  await expectInSync(h, [f], 1.5, 'rate 1.5');
  expect([1.25, 1.5, 1.75]).toContain((await read(f)).rate);

  // the late member's browser refuses to start the player: the gate asks for one press
  yt.knobs = ytKnobs({ refuseAutoplay: true });
  await enterAsGuest(late.page, stack, 'نگار', code);
  const l = late.page;
  await expect(l.locator('#room-screen')).toBeVisible();
  await expect(l.locator('#embed-gate')).toBeVisible({ timeout: 20_000 });
  await expect(l.locator('#embed-gate-text')).toHaveText(TEXT_AUTOPLAY);
  expect((await read(l)).paused).toBe(true);
  await shot(l, 'youtube-02-autoplay-gate');
  // the press is the gesture the browser waited for
  await (await hostFrame(l)).evaluate(() =>
    (window as unknown as { __ytStandin: { allowPlayback(): void } }).__ytStandin.allowPlayback(),
  );
  await l.locator('#embed-gate-btn').click();
  await expect(l.locator('#embed-gate')).toBeHidden();
  await playing(l);
  await expectInSync(h, [f, l], 1.5, 'after the gate');
  yt.knobs = ytKnobs();

  // YouTube's script ran only in the player host, never in the app's own origin
  for (const p of [h, f, l]) {
    expect(await p.evaluate(() => typeof (window as unknown as { YT?: unknown }).YT)).toBe('undefined');
    expect(
      await p.evaluate(() => [...document.scripts].map((s) => s.src).filter((s) => s.includes('iframe_api'))),
    ).toEqual([]);
  }
  expect(yt.loaderOrigins.length).toBe(3);
  expect(new Set(yt.loaderOrigins)).toEqual(new Set([playerOrigin()]));
  // and all of it under the app's page policy, which frames the player host by name
  const policy = (await h.request.get(`${stack.baseUrl}/`)).headers()['content-security-policy'] ?? '';
  expect(policy).toMatch(new RegExp(`frame-src [^;]*${playerOrigin()}`));
  expect(policy).toMatch(/script-src 'self';/);
  for (const p of [h, f, l]) {
    expect(await violations(p)).toEqual([]);
    expect(await violations(await hostFrame(p))).toEqual([]);
  }

  for (const m of [host, first, late]) await m.ctx.close();
});

test('a video that may not be embedded says so, and a missing loader offers the way around', async ({
  browser,
}) => {
  const m = await member(browser);
  const p = m.page;
  yt.knobs = ytKnobs({ errors: { notEmbedded: 150 } });
  await signIn(p, stack, 'mina');
  if (await p.locator('#create-username').isEditable()) await p.locator('#create-username').fill('mina');
  await p.locator('#create-video').fill('https://youtu.be/notEmbedded');
  await p.locator('#create-room-btn').click();
  await expect(p.locator('#embed-gate-text')).toHaveText(
    'یوتیوب اجازهی پخش این ویدیو رو داخل برنامه نداد. یه ویدیوی دیگه امتحان کن.',
  );
  await p.locator('#leave-room-btn').click();

  // a fresh page whose loader is not found
  yt.knobs = ytKnobs({ loader: '404' });
  await p.goto(`${stack.baseUrl}/`);
  await expect(p.locator('#home-screen')).toBeVisible();
  await p.locator('#create-video').fill(LINK);
  await p.locator('#create-room-btn').click();
  await expect(p.locator('#embed-gate-text')).toContainText('پخش مستقیم یوتیوب ممکن نشد');
  await shot(p, 'youtube-03-loader-failed');
  yt.knobs = ytKnobs();
  await m.ctx.close();
});
