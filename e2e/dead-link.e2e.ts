/**
 * A link that dies after it entered the room (its look at change time passed): whoever's player
 * cannot load it is told so over the player, with the origin's real answer and a retry, and the
 * sync chip says the player is not playing, never that it is in sync. The control holder is
 * offered the video before, which puts the room back on it. A link dead already is refused when a
 * room would be made on it.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { TEXT_NOT_PLAYABLE_PREFIX } from '../client/playback/change/link-check.ts';
import { TEXT_CHIP_NOT_PLAYING, TEXT_IN_SYNC } from '../client/ui/player/video-area.ts';
import { FIXTURES_DIR } from '../scripts/make-fixtures.ts';
import {
  changeVideo,
  createRoom,
  createUser,
  enterAsGuest,
  newMember,
  shot,
  signIn,
} from './room-helpers.ts';
import { type Listening, listen, sendFile } from './stand-ins/serve.ts';
import { readVideo } from './sync-measure.ts';
import { expect, test } from './test.ts';

/** An origin whose films can be made to answer 404 from a given request on. */
function startDyingOrigin(): Promise<
  Listening & { answers: Map<string, number>; dieAfter: Map<string, number> }
> {
  const answers = new Map<string, number>();
  const dieAfter = new Map<string, number>();
  return listen((req, res) => {
    const name = new URL(req.url ?? '/', 'http://x').pathname;
    const n = (answers.get(name) ?? 0) + 1;
    answers.set(name, n);
    if (n > (dieAfter.get(name) ?? Number.POSITIVE_INFINITY)) {
      res.writeHead(404).end('gone');
      return;
    }
    sendFile(req, res, path.join(FIXTURES_DIR, 'clock.mp4'), 'video/mp4');
  }).then((l) => ({ ...l, answers, dieAfter }));
}

const failure = (p: Page) => p.locator('#media-failure');
const chip = (p: Page) => p.locator('#sync-chip');

test.beforeAll(({ stack }) => {
  createUser(stack, 'darya');
});

test('a link that died after the room started it: the message, a retry, and the way back', async ({
  browser,
  stack,
  mediaOrigin,
}) => {
  test.setTimeout(120_000);
  void mediaOrigin; // the fixtures exist once the media origin has started
  const origin = await startDyingOrigin();
  try {
    const host = (await newMember(browser, 15_000)).page;
    const guest = (await newMember(browser, 15_000)).page;
    await signIn(host, stack, 'darya');
    // a room is not made on a link that cannot play: the cause is said, the card stays
    origin.dieAfter.set('/never.mp4', 0);
    await host.locator('#create-video').fill(`${origin.base}/never.mp4`);
    await host.locator('#create-room-btn').click();
    await expect(host.locator('#toast')).toContainText(TEXT_NOT_PLAYABLE_PREFIX.trim(), { timeout: 12_000 });
    await expect(host.locator('#toast')).toContainText('(۴۰۴)');
    await expect(host.locator('#home-screen')).toBeVisible();
    const first = `${origin.base}/first.mp4`;
    const code = await createRoom(host, first, { username: 'darya' });
    await host.locator('#btn-play').click();
    await expect.poll(async () => (await readVideo(host)).t, { timeout: 10_000 }).toBeGreaterThan(0.5);

    // the link dies while the room plays it; a member who arrives now cannot load it
    origin.dieAfter.set('/first.mp4', 0);
    await enterAsGuest(guest, stack, 'سپهر', code);
    await expect(failure(guest)).toBeVisible({ timeout: 15_000 });
    // the origin's own answer, as the stream proxy found it on a fresh look
    await expect(guest.locator('#media-failure-cause')).toContainText('(۴۰۴)', { timeout: 10_000 });
    // only the control holder may change the room's video
    await expect(guest.locator('#media-failure-back')).toBeHidden();
    await expect(chip(guest)).toHaveText(TEXT_CHIP_NOT_PLAYING, { timeout: 5_000 });
    // it lasts: no notice that is gone in three seconds, and the chip never turns to "in sync"
    for (let i = 0; i < 6; i++) {
      await guest.waitForTimeout(500);
      await expect(chip(guest)).not.toHaveText(TEXT_IN_SYNC);
    }
    await expect(failure(guest)).toBeVisible();
    await shot(guest, 'dead-link-01-member');

    // the link comes back: the retry plays it, in step with the room
    origin.dieAfter.delete('/first.mp4');
    await guest.locator('#media-failure-retry').click();
    await expect(failure(guest)).toBeHidden({ timeout: 10_000 });
    await expect.poll(async () => (await readVideo(guest)).paused, { timeout: 15_000 }).toBe(false);
    await expect(chip(guest)).toHaveText(TEXT_IN_SYNC, { timeout: 15_000 });

    // a change to a link whose origin answers the look, then nothing more
    const second = `${origin.base}/second.mp4`;
    origin.dieAfter.set('/second.mp4', 1);
    await changeVideo(host, second);
    for (const p of [host, guest]) await expect(failure(p)).toBeVisible({ timeout: 15_000 });
    await expect(host.locator('#media-failure-back')).toBeVisible();
    await expect(guest.locator('#media-failure-back')).toBeHidden();
    await expect(chip(host)).toHaveText(TEXT_CHIP_NOT_PLAYING, { timeout: 5_000 });
    await shot(host, 'dead-link-02-controller');

    // the control holder goes back: the room plays the film before again, for everyone
    await host.locator('#media-failure-back').click();
    for (const p of [host, guest]) {
      await expect(failure(p)).toBeHidden({ timeout: 10_000 });
      await expect
        .poll(() => p.evaluate(() => document.querySelector('video')?.currentSrc ?? ''), { timeout: 10_000 })
        .toContain(encodeURIComponent(first));
    }
    await host.locator('#btn-play').click();
    await expect.poll(async () => (await readVideo(guest)).paused, { timeout: 15_000 }).toBe(false);
  } finally {
    await origin.close();
  }
});
