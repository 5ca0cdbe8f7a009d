/**
 * Watching from one's own copy on the real stack: in a room on a streamed file, one member streams
 * and another plays the same clip from disk, both in sync with the controller; another clip of the
 * same length is flagged; a room made from a file alone asks a member without it for its copy.
 * Nothing of a chosen file is requested from any server: the pages' requests are watched.
 */
import path from 'node:path';
import type { Page, Request } from '@playwright/test';
import { FIXTURES_DIR } from '../scripts/make-fixtures.ts';
import {
  createRoom,
  createUser,
  enterAsGuest,
  joinByCode,
  memberRow,
  newMember,
  shot,
  showUsers,
  signIn,
} from './room-helpers.ts';
import { readVideo, syncMeter } from './sync-measure.ts';
import { expect, test } from './test.ts';

const CLIP = path.join(FIXTURES_DIR, 'clock.mp4');
const TWIN = path.join(FIXTURES_DIR, 'clock-twin.mp4');

/** The engine's lock and nudge start, plus what reading two pages adds (as in the playback test). */
const { expectInSync } = syncMeter((p) => readVideo(p), { lock: 0.2, held: 0.33, timeout: 25_000 });

const src = (p: Page) => p.evaluate(() => document.querySelector('video')?.getAttribute('src') ?? '');
const playing = (p: Page) =>
  expect.poll(async () => (await readVideo(p)).paused, { timeout: 10_000 }).toBe(false);
const badge = (p: Page, name: string) => memberRow(p, name).locator('.copy-badge');

/** Every request the page makes from now on, with the size of what it sends. */
function watchRequests(page: Page): Array<{ url: string; method: string; sent: number }> {
  const seen: Array<{ url: string; method: string; sent: number }> = [];
  page.on('request', (r: Request) =>
    seen.push({ url: r.url(), method: r.method(), sent: r.postDataBuffer()?.length ?? 0 }),
  );
  return seen;
}

/** Nothing that carries a file's bytes went out, and no media were fetched over the network. */
function expectNothingOfTheFile(
  requests: Array<{ url: string; method: string; sent: number }>,
  origin: string,
) {
  const media = requests.filter((r) => r.url.includes('/api/stream') || r.url.startsWith(origin));
  expect(media, 'media fetched over the network').toEqual([]);
  expect(
    requests.filter((r) => r.sent > 4096),
    'large bodies sent',
  ).toEqual([]);
}

test.beforeAll(({ stack }) => {
  createUser(stack, 'sahar');
});

test('one member streams, another plays the same clip from disk, both in sync; another clip is flagged', async ({
  browser,
  stack,
  mediaOrigin: origin,
}) => {
  test.setTimeout(150_000);
  const host = await newMember(browser, 15_000);
  const streamer = await newMember(browser, 15_000);
  const owner = await newMember(browser, 15_000);
  const [h, s, o] = [host.page, streamer.page, owner.page];

  await signIn(h, stack, 'sahar');
  const code = await createRoom(h, `${origin.base}/clock.mp4`, { username: 'sahar' });
  await enterAsGuest(s, stack, 'استریمی', code);
  await enterAsGuest(o, stack, 'دیسکی', code);
  await expect(o.locator('#room-screen')).toBeVisible();
  await expect(h.locator('#osd-users')).toHaveText('۳');

  // the choice is offered over the video; the clip is picked from disk
  await o.locator('#video-area').hover();
  await expect(o.locator('#lc-pick')).toHaveText(/از فایل خودم پخش کن/);
  await o.setInputFiles('#lc-file-input', CLIP);
  await expect(o.locator('#lc-status')).toContainText('از فایل خودت پخش میشه ✓');
  expect(await src(o)).toMatch(/^blob:/);
  await showUsers(h);
  await expect(badge(h, 'دیسکی')).toHaveAttribute('data-copy', 'same');
  await expect(badge(h, 'استریمی')).toHaveAttribute('data-copy', 'streams');

  // from here on the owner's page fetches no media: it plays, seeks and follows from its own file
  const requests = watchRequests(o);
  await h.locator('#video-area').hover();
  await h.locator('#btn-play').click();
  for (const p of [h, s, o]) await playing(p);
  await expectInSync(h, [s, o], 1, 'play');
  await shot(o, 'local-copy-01-own-file-in-sync');
  const bar = h.locator('#seek-bar');
  const box = await bar.boundingBox();
  if (!box) throw new Error('no seek bar');
  // the bar runs right to left: 60 % of the minute from its right end
  await h.mouse.click(box.x + box.width * 0.4, box.y + box.height / 2);
  await expect.poll(async () => (await readVideo(o)).t).toBeGreaterThan(35);
  await expectInSync(h, [s, o], 1, 'seek');
  expectNothingOfTheFile(requests, origin.base);

  // another clip of the same length: flagged, and kept when the member wants it
  await o.setInputFiles('#lc-file-input', TWIN);
  await expect(o.locator('#lc-warning')).toContainText('این فایل با فیلم روم یکی نیست');
  await expect(badge(h, 'دیسکی')).toHaveAttribute('data-copy', 'different');
  await shot(o, 'local-copy-02-other-file-flagged');
  await o.locator('#lc-keep').click();
  await expect(o.locator('#lc-warning')).toBeHidden();
  await o.locator('#video-area').hover();
  await expect(o.locator('#lc-status')).toContainText('نسخهی دیگه');
  await expectInSync(h, [o], 1, 'another clip of the same length');

  // one click back to the room's stream
  await o.locator('#lc-back').click();
  await expect.poll(() => src(o)).toContain('/api/stream');
  await expect(o.locator('#lc-pick')).toBeVisible();
  await expect(badge(h, 'دیسکی')).toHaveCount(0);
  await playing(o);
  await expectInSync(h, [s, o], 1, 'back on the stream');

  // the controller plays its own file: checked against the stream, it becomes the room's reference
  const before = await readVideo(h);
  await h.setInputFiles('#lc-file-input', TWIN);
  await expect(h.locator('#lc-warning')).toContainText('این فایل با فیلم روم یکی نیست');
  // its place and its play go on: the swap is no move of the room
  await playing(h);
  const after = await readVideo(h);
  expect(Math.abs(after.t - (before.t + (after.at - before.at) / 1000))).toBeLessThan(1.5);
  await expect(badge(h, 'sahar')).toHaveAttribute('data-copy', 'different');
  await h.locator('#lc-keep').click();
  await o.setInputFiles('#lc-file-input', TWIN);
  await expect(o.locator('#lc-status')).toContainText('از فایل خودت پخش میشه ✓');
  await expect(badge(h, 'دیسکی')).toHaveAttribute('data-copy', 'same');
  await expectInSync(h, [s, o], 1, "the controller's own file");

  for (const m of [host, streamer, owner]) await m.ctx.close();
});

test('a room made from a file alone: a member without it is asked for its copy, and plays in sync once picked', async ({
  browser,
  stack,
  mediaOrigin: origin,
}) => {
  test.setTimeout(120_000);
  const host = await newMember(browser, 15_000);
  const guest = await newMember(browser, 15_000);
  const [h, g] = [host.page, guest.page];
  const hostRequests = watchRequests(h);

  await signIn(h, stack, 'sahar');
  const chooser = h.waitForEvent('filechooser');
  await h.locator('#lc-create-pick').click();
  await (await chooser).setFiles(CLIP);
  await expect(h.locator('#lc-create-chosen')).toContainText('clock.mp4');
  await shot(h, 'local-copy-00-create-card');
  await h.locator('#create-room-btn').click();
  await expect(h.locator('#room-screen')).toBeVisible();
  const code = ((await h.locator('#room-code-text').textContent()) ?? '').trim();
  await expect.poll(() => src(h)).toMatch(/^blob:/);

  const guestRequests = watchRequests(g);
  await enterAsGuest(g, stack, 'مهمان', code);
  await expect(g.locator('#room-screen')).toBeVisible();
  // no black player: the notice names the file and offers the choice
  await expect(g.locator('#lc-notice')).toBeVisible();
  await expect(g.locator('#lc-notice')).toContainText('clock.mp4');
  expect(await src(g)).toBe('');
  await shot(g, 'local-copy-03-no-copy-notice');
  // the controller sees who has not picked yet
  await showUsers(h);
  await expect(badge(h, 'مهمان')).toHaveAttribute('data-copy', 'missing');
  await expect(h.locator('#lc-missing')).toContainText('۱ نفر');
  await shot(h, 'local-copy-05-controller-sees-who-is-missing');

  await h.locator('#video-area').hover();
  await h.locator('#btn-play').click();
  await playing(h);
  await g.setInputFiles('#lc-file-input', CLIP);
  await expect(g.locator('#lc-notice')).toBeHidden();
  await playing(g);
  await expectInSync(h, [g], 1, 'own copies');
  await expect(badge(h, 'مهمان')).toHaveAttribute('data-copy', 'same');
  await expect(h.locator('#lc-missing')).toHaveCount(0);
  await shot(h, 'local-copy-04-room-of-own-copies');
  expectNothingOfTheFile(hostRequests, origin.base);
  expectNothingOfTheFile(guestRequests, origin.base);

  // the choice holds for this room and video: leaving and coming back needs no new pick
  await g.locator('#leave-room-btn').click();
  await expect(g.locator('#home-screen')).toBeVisible();
  await joinByCode(g, code);
  await expect.poll(() => src(g)).toMatch(/^blob:/);
  await expect(g.locator('#lc-notice')).toBeHidden();
  await expect(badge(h, 'مهمان')).toHaveAttribute('data-copy', 'same');

  // until the video changes: the controller gives the room another file through the dialog
  await h.locator('#change-video-btn').click();
  await h.locator('.cv-tab[data-tab="disk"]').click();
  const next = h.waitForEvent('filechooser');
  await h.locator('#lc-tab-pick').click();
  await (await next).setFiles(TWIN);
  await expect(h.locator('#change-video-modal')).toBeHidden();
  await expect(g.locator('#lc-notice')).toContainText('clock-twin.mp4');
  expect(await src(g)).toBe('');
  await expect(badge(h, 'مهمان')).toHaveAttribute('data-copy', 'missing');
  await expect.poll(() => src(h)).toMatch(/^blob:/);

  for (const m of [host, guest]) await m.ctx.close();
});
