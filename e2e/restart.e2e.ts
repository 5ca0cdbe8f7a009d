/**
 * A restart in the middle of a film: three members watch an HLS stream through the stream proxy
 * (a signed-in admin and two guests, one of whom holds control). The services are stopped once
 * with SIGTERM and once with SIGKILL, and started again on the same ports and data folder; then
 * the service process alone is killed, and the supervisor starts it again. Every
 * member must be back in the same room within the client's back-off, with the admin and the
 * control holder in their roles, and the followers in sync at the position the film has reached.
 */
import type { Page } from '@playwright/test';
import {
  createRoom,
  createUser,
  enterAsGuest,
  memberRow,
  newMember,
  showChat,
  showUsers,
  shot,
  signIn,
} from './room-helpers.ts';
import { type Stack, startStack } from './stack.ts';
import { readVideo, syncMeter } from './sync-measure.ts';
import { expect, test } from './test.ts';

/** After a play the followers lock (the engine's 0.12 s), give or take what reading two pages adds. */
const afterPlay = syncMeter(readVideo, { lock: 0.12 + 0.08, held: 0.25 + 0.08, timeout: 25_000 });
/**
 * A restart moves nothing, so a follower is not made to lock again: in sync is within the band
 * the engine leaves alone (0.25 s), plus the reading's slack.
 */
const afterRestart = syncMeter(readVideo, { lock: 0.25 + 0.08, held: 0.25 + 0.08, timeout: 25_000 });

/** The back-off's attempts come 1, 2, 4 and 8 s apart: a start of a few seconds is met by the 4th. */
const BACK_WITHIN_MS = 20_000;

// A stack of its own: the test stops and starts it.
let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
  createUser(stack, 'mina');
});
test.afterAll(async () => {
  await stack?.close();
});

const playing = (p: Page) =>
  expect.poll(async () => (await readVideo(p)).paused, { timeout: 15_000 }).toBe(false);

const reconnectedLines = (p: Page) =>
  p.locator('#chat-messages').getByText('دوباره وصل شدی', { exact: true });

test('a restart mid-film, once stopped, once killed and once a crash of the service process, brings every member back in sync', async ({
  browser,
  mediaOrigin: origin,
}) => {
  test.setTimeout(180_000);
  const admin = await newMember(browser, 15_000);
  const holder = await newMember(browser, 15_000);
  const viewer = await newMember(browser, 15_000);
  const [a, h, v] = [admin.page, holder.page, viewer.page];
  const pages = [a, h, v];

  await signIn(a, stack, 'mina');
  const code = await createRoom(a, `${origin.base}/hls/clock.m3u8`, { username: 'mina' });
  await enterAsGuest(h, stack, 'آرش', code);
  await enterAsGuest(v, stack, 'نگار', code);
  for (const p of pages) await expect(p.locator('#room-screen')).toBeVisible();

  // the admin hands control to a guest, who starts the film
  await showUsers(a);
  await memberRow(a, 'آرش').locator('[data-act="control"]').click();
  await expect(memberRow(a, 'آرش').locator('.badge-control')).toBeVisible();
  await expect
    .poll(() => h.evaluate(() => document.querySelector('video')?.readyState ?? 0), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(3);
  await h.locator('#video-area').hover();
  await h.locator('#btn-play').click();
  for (const p of pages) await playing(p);
  await afterPlay.expectInSync(h, [a, v], 1, 'before the restarts');

  for (const [round, sig] of (['SIGTERM', 'SIGKILL', 'crash'] as const).entries()) {
    // a few seconds of film, so that a kill finds the anchor of a while ago, not of the last tick
    await h.waitForTimeout(2500);
    const before = await readVideo(h);
    if (sig === 'crash') {
      const [service] = stack.servicePids();
      process.kill(service, 'SIGKILL');
    } else await stack.restart(sig);

    for (const p of pages) {
      await expect(reconnectedLines(p), `${sig}: back in the room`).toHaveCount(round + 1, {
        timeout: BACK_WITHIN_MS,
      });
      await expect(p.locator('#room-code-text')).toHaveText(code);
    }
    for (const p of pages) {
      await showUsers(p);
      await expect(memberRow(p, 'mina').locator('.tag-admin'), `${sig}: the admin`).toBeVisible();
      await expect(memberRow(p, 'آرش').locator('.badge-control'), `${sig}: the control holder`).toBeVisible();
      await expect(p.locator('#users-list .badge-control')).toHaveCount(1);
      await expect(p.locator('#users-list .tag-admin')).toHaveCount(1);
    }
    for (const p of pages) await playing(p);
    await afterRestart.expectInSync(h, [a, v], 1, `after ${sig}`);
    // the film went on through the restart: the room is where it would be had nothing happened
    const after = await readVideo(h);
    const expected = before.t + (after.at - before.at) / 1000;
    expect(Math.abs(after.t - expected), `${sig}: position ${after.t} for ${expected}`).toBeLessThan(1.5);
    await showChat(v);
    await shot(v, `restart-${round + 1}-${sig.toLowerCase()}-viewer`);
  }

  for (const m of [admin, holder, viewer]) await m.ctx.close();
});
