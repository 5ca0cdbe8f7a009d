/**
 * Aparat, Twitch and Kick rooms through stand-ins of their players (the `TOLVEK_*_BASE`
 * settings). Aparat has no controls, so each member keeps a clock and reloads the player at
 * its position on every play, pause and seek; Twitch must name the page's host as a parent;
 * a Kick stream that never loads raises the VPN notice.
 */
import type { Browser, Page } from '@playwright/test';
import { violations, watchCsp } from './csp-watch.ts';
import {
  changeVideo,
  createRoom,
  createUser,
  enterAsGuest,
  newMember,
  shot,
  signIn,
} from './room-helpers.ts';
import { type Stack, startStack } from './stack.ts';
import { type EmbedStandIn, startEmbedStandIns } from './stand-ins/embeds.ts';
import { expect, test } from './test.ts';

let stack: Stack;
let embeds: EmbedStandIn;

test.beforeAll(async () => {
  embeds = await startEmbedStandIns();
  stack = await startStack({
    TOLVEK_APARAT_EMBED_BASE: embeds.bases.aparat,
    TOLVEK_KICK_PLAYER_BASE: embeds.bases.kick,
    TOLVEK_TWITCH_PLAYER_BASE: embeds.bases.twitch,
  });
  createUser(stack, 'mina');
});
test.afterAll(async () => {
  await Promise.all([stack?.close(), embeds?.close()]);
});

/** A member whose pages and frames report every breach of the page policy. */
async function member(browser: Browser) {
  const m = await newMember(browser, 15_000);
  await watchCsp(m.ctx);
  return m;
}

/** The member's player frame address; its `#t=` is the member's clock in whole seconds. */
const frameUrl = (page: Page): Promise<string> =>
  page.evaluate(() => document.getElementById('embed-frame')?.getAttribute('src') ?? '');
const startOf = async (page: Page): Promise<number> =>
  Number(/#t=(\d+)$/.exec(await frameUrl(page))?.[1] ?? 0);

test('an Aparat room keeps three members on one position, reloading the player each time', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const host = await member(browser);
  const first = await member(browser);
  const second = await member(browser);
  const h = host.page;
  const all = [h, first.page, second.page];

  await signIn(h, stack, 'mina');
  const code = await createRoom(h, 'https://www.aparat.com/v/Tolvek42', { username: 'mina' });
  await expect(h.locator('#media-badge')).toContainText('ویدیوی آپارات');
  await enterAsGuest(first.page, stack, 'آرش', code);
  await enterAsGuest(second.page, stack, 'نگار', code);
  for (const p of all) {
    await expect(p.locator('#room-screen')).toBeVisible();
    await expect(p.locator('#embed-gate-text')).toContainText('کنترل برنامهپذیر نداره');
    await expect
      .poll(() => frameUrl(p))
      .toBe(`${embeds.bases.aparat}/video/video/embed/videohash/Tolvek42/vt/frame`);
  }
  await expect.poll(() => embeds.count('aparat')).toBe(3);

  // play: every clock runs from 0 and every player is loaded again
  await h.locator('#video-area').hover();
  await h.locator('#btn-play').click();
  await expect.poll(() => embeds.count('aparat')).toBe(6);
  for (const p of all.slice(1)) await expect(p.locator('#embed-gate')).toBeHidden();
  await h.waitForTimeout(3200);

  // pause: each member's player is reloaded at the controller's second
  await h.locator('#btn-play').click();
  await expect.poll(() => embeds.count('aparat')).toBe(9);
  const paused = await startOf(h);
  expect(paused).toBeGreaterThanOrEqual(3);
  for (const p of all) await expect.poll(() => startOf(p)).toBe(paused);

  // seek +5 while paused: reloaded again, five seconds on
  await h.locator('#btn-fwd5').click();
  await expect.poll(() => embeds.count('aparat')).toBe(12);
  for (const p of all) await expect.poll(() => startOf(p)).toBe(paused + 5);
  await shot(first.page, 'embeds-01-aparat-follower');

  // play on; the gate's button reloads only its own member's player
  await h.locator('#btn-play').click();
  await expect.poll(() => embeds.count('aparat')).toBe(15);
  await h.locator('#embed-gate-btn').click();
  await expect.poll(() => embeds.count('aparat')).toBe(16);
  await expect(h.locator('#embed-gate')).toBeHidden();
  // the players learn only the app's origin
  expect(embeds.loads.every((l) => l.referer === `${stack.baseUrl}/`)).toBe(true);

  // Twitch: every member's frame names its host as a parent, and the player accepts it
  await changeVideo(h, 'https://www.twitch.tv/somechannel');
  for (const p of all) await expect(p.locator('#media-badge')).toContainText('استریم توییچ');
  await expect.poll(() => embeds.count('twitch')).toBe(3);
  expect(embeds.refusedParents).toBe(0);
  expect(await frameUrl(h)).toBe(
    `${embeds.bases.twitch}/?channel=somechannel&parent=127.0.0.1&parent=localhost&autoplay=true`,
  );
  await shot(h, 'embeds-02-twitch');

  // Kick that never answers: after 12 s the notice says why
  embeds.knobs.kickHangs = true;
  await changeVideo(h, 'https://kick.com/somechannel');
  await expect(h.locator('#toast')).toContainText('استریم لود نشد', { timeout: 16_000 });
  embeds.knobs.kickHangs = false;
  for (const p of all) expect(await violations(p)).toEqual([]);

  for (const m of [host, first, second]) await m.ctx.close();
});
