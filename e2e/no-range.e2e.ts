/**
 * A member's own media server that ignores byte ranges (as a plain static server does: every
 * answer is the whole file from its first byte). The stream proxy serves ranges itself from its
 * cache, so the controller's seek works and the followers stay with the room instead of
 * restarting at 0, and every member is told in the chat why seeking may wait. A link that cannot
 * play at all is refused for the controller before the room hears of it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { TEXT_NOT_PLAYABLE_PREFIX } from '../client/playback/change/link-check.ts';
import { TEXT_NO_RANGES_CACHED } from '../client/playback/player/source-check.ts';
import { FIXTURES_DIR } from '../scripts/make-fixtures.ts';
import { createRoom, createUser, enterAsGuest, newMember, shot, signIn } from './room-helpers.ts';
import type { Stack } from './stack.ts';
import { type Listening, listen } from './stand-ins/serve.ts';
import { readVideo, syncMeter } from './sync-measure.ts';
import { expect, test } from './test.ts';

/** Whole answers only: no `Accept-Ranges`, a `Range` header is ignored. */
function startPlainServer(): Promise<Listening & { hits: string[] }> {
  const hits: string[] = [];
  return listen((req, res) => {
    const name = new URL(req.url ?? '/', 'http://x').pathname;
    hits.push(name);
    if (name === '/page.html') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><p>not a film</p>');
      return;
    }
    const file = path.join(FIXTURES_DIR, path.basename(name));
    if (name !== '/clock.mp4' || !fs.existsSync(file)) {
      res.writeHead(404).end('missing');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': fs.statSync(file).size });
    fs.createReadStream(file).pipe(res);
  }).then((l) => ({ ...l, hits }));
}

const read = (page: Page) => readVideo(page);
const { expectInSync } = syncMeter(read, { lock: 0.2, held: 0.33, timeout: 20_000 });
const chat = (page: Page) => page.locator('#chat-messages');

test.beforeAll(({ stack }) => {
  createUser(stack, 'nima');
});

/** A signed-in controller's room on `film` and a guest in it. */
async function roomOf(browser: Browser, stack: Stack, film: string): Promise<{ h: Page; f: Page }> {
  const host = await newMember(browser, 15_000);
  const guest = await newMember(browser, 15_000);
  const h = host.page;
  const f = guest.page;
  await signIn(h, stack, 'nima');
  const code = await createRoom(h, film, { username: 'nima' });
  await enterAsGuest(f, stack, 'پریا', code);
  await expect(f.locator('#room-screen')).toBeVisible();
  return { h, f };
}

test('an origin without byte ranges: seeks work, followers stay with the room, everyone is told why', async ({
  browser,
  stack,
  mediaOrigin,
}) => {
  test.setTimeout(90_000);
  void mediaOrigin; // the fixtures exist once the media origin has started
  const plain = await startPlainServer();
  try {
    const { h, f } = await roomOf(browser, stack, `${plain.base}/clock.mp4`);

    // both hear why seeking may wait
    for (const p of [h, f]) await expect(chat(p)).toContainText(TEXT_NO_RANGES_CACHED, { timeout: 10_000 });

    await h.locator('#btn-play').click();
    await expect.poll(async () => (await read(f)).paused, { timeout: 10_000 }).toBe(false);
    await expectInSync(h, [f], 1, 'play');
    // the follower's element knows it can seek anywhere in the film
    const seekableEnd = await f.evaluate(() => {
      const v = document.querySelector('video') as HTMLVideoElement;
      return v.seekable.length ? v.seekable.end(v.seekable.length - 1) : 0;
    });
    expect(seekableEnd).toBeGreaterThan(50);

    // the controller seeks to the middle of the 60 s film: its own element gets there too
    const bar = h.locator('#seek-bar');
    await h.locator('#video-area').hover();
    const box = await bar.boundingBox();
    if (!box) throw new Error('no seek bar');
    await h.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
    await expect.poll(async () => (await read(h)).t, { message: 'the controller moved' }).toBeGreaterThan(28);
    await expectInSync(h, [f], 1, 'after the seek');

    // and nobody restarts at 0 afterwards (a player that cannot seek falls back there)
    let lowest = Number.POSITIVE_INFINITY;
    for (let i = 0; i < 16; i++) {
      await f.waitForTimeout(250);
      lowest = Math.min(lowest, (await read(f)).t, (await read(h)).t);
    }
    expect(lowest).toBeGreaterThan(28);
    await shot(f, 'no-range-01-follower-after-seek');
    // one download of the film served every range the two players asked for
    expect(plain.hits.filter((p) => p === '/clock.mp4').length).toBeLessThanOrEqual(2);
  } finally {
    await plain.close();
  }
});

test('a link that cannot play is refused for the controller, and the room keeps its video', async ({
  browser,
  stack,
  mediaOrigin,
}) => {
  test.setTimeout(60_000);
  const plain = await startPlainServer();
  try {
    const film = `${mediaOrigin.base}/clock.mp4`;
    const { h, f } = await roomOf(browser, stack, film);
    const srcOf = (p: Page) => p.evaluate(() => document.querySelector('video')?.currentSrc ?? '');
    const before = await srcOf(f);
    expect(before).toContain(encodeURIComponent(film));

    for (const [link, cause] of [
      [`${plain.base}/gone.mp4`, /\(۴۰۴\)/],
      [`${plain.base}/page.html`, /ویدیو نیست/],
      ['http://127.0.0.1:1/closed.mp4', /در دسترس نیست/],
    ] as const) {
      await h.locator('#change-video-btn').click();
      await h.locator('#cv-link-input').fill(link);
      await h.locator('#cv-confirm').click();
      const toast = h.locator('#toast');
      await expect(toast).toContainText(TEXT_NOT_PLAYABLE_PREFIX.trim(), { timeout: 12_000 });
      await expect(toast).toContainText(cause);
      // the dialog stays open with the link, for another try
      await expect(h.locator('#change-video-modal')).toBeVisible();
      await expect(h.locator('#cv-link-input')).toHaveValue(link);
      await shot(h, 'no-range-02-dead-link-refused');
      await h.locator('#cv-cancel').click();
    }
    // nothing reached the room: same video for the follower, no "changed the video" line
    expect(await srcOf(f)).toBe(before);
    await expect(chat(f)).not.toContainText('ویدیو رو عوض کرد');
  } finally {
    await plain.close();
  }
});
