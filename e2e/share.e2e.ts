/** Screen sharing with real WebRTC between Chromium pages, each with a fake 1280×720 screen. */
import type { Page } from '@playwright/test';
import { memberRow, shot, showUsers } from './room-helpers.ts';
import {
  endCapture,
  expectTileLive,
  inboundVideo,
  outboundVideo,
  sentTargets,
  shareTool,
  tileOf,
} from './share-helpers.ts';
import type { Stack } from './stack.ts';
import { expect, test } from './test.ts';
import { fakeMicLaunch, joinAsGuest, type Member, microphoneWav, probe, roomOf } from './voice-helpers.ts';

test.use({ launchOptions: fakeMicLaunch(microphoneWav(0, 5)) });

test('one shares, two watch live in VP8; a late joiner sees two shares; a re-joined viewer gets a new connection; ending the capture leaves nothing', async ({
  browser,
  stack,
}) => {
  test.setTimeout(180_000);
  const { code, members } = await roomOf(browser, stack, 'arash', ['Bita', 'Cava']);
  const [a, b, c] = members;

  await shareTool(a.page).click();
  await expect(a.page.locator('#own-share-badge')).toBeVisible();
  await expect(shareTool(a.page)).toHaveClass(/active/);
  for (const m of [b, c]) await expectTileLive(m.page, 'arash');
  // real frames decoded, in VP8
  for (const m of [b, c]) {
    await expect
      .poll(async () => (await inboundVideo(m.page))[0]?.framesDecoded ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(10);
    expect((await inboundVideo(m.page)).map((v) => v.codec)).toEqual(['video/VP8']);
  }
  // the sharer's pushes restart its encoder: key frames keep coming in the first seconds
  await expect
    .poll(async () => (await inboundVideo(b.page))[0]?.keyFramesDecoded ?? 0, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(3);
  const sent = await outboundVideo(a.page);
  expect(sent).toHaveLength(2);
  for (const s of sent) {
    expect(s).toMatchObject({
      maxBitrate: 1_200_000,
      maxFramerate: 24,
      degradationPreference: 'maintain-resolution',
      contentHint: 'detail',
      codec: 'video/VP8',
    });
  }
  await shot(b.page, 'share-01-one-tile');
  await shot(a.page, 'share-02-sharer');

  // b shares too; d comes in while two share: one request, two offers, two live tiles
  await shareTool(b.page).click();
  await expectTileLive(a.page, 'Bita');
  await expectTileLive(c.page, 'Bita');
  const d = await joinAsGuest(browser, stack, code, 'Dana');
  for (const name of ['arash', 'Bita']) await expectTileLive(d.page, name);
  expect(await sentTargets(d.page, 'screenshare_request')).toEqual([undefined]);
  await showUsers(d.page);
  await expect(d.page.locator('#users-list .share-badge')).toHaveCount(2);
  await shot(d.page, 'share-03-two-tiles');

  // c leaves and comes back under another name (another member id)
  const ownId = (m: Member) => m.page.locator('#users-list .member-row.own').getAttribute('data-member-id');
  const oldC = Number(await ownId(c));
  await c.page.locator('#leave-room-btn').click();
  await expect(c.page.locator('#home-screen')).toBeVisible();
  await expect.poll(async () => (await probe(c.page)).open.length).toBe(0);
  // a lets go of it at once (b's viewer, d's viewer and b's share to a remain)
  await expect.poll(async () => (await probe(a.page)).open.length, { timeout: 5000 }).toBe(3);
  const c2 = await joinAsGuest(browser, stack, code, 'Cyrus');
  const newC = Number(await ownId(c2));
  expect(newC).not.toBe(oldC);
  for (const name of ['arash', 'Bita']) await expectTileLive(c2.page, name);
  const offered = await sentTargets(a.page, 'screenshare_offer');
  expect(offered.filter((t) => t === oldC)).toHaveLength(1);
  expect(offered.filter((t) => t === newC)).toHaveLength(1);

  // a ends its capture through the system: its tile closes everywhere, its connections and track go
  const viewers = [b, c2, d];
  await endCapture(a.page);
  for (const m of viewers) await expect(tileOf(m.page, 'arash')).toHaveCount(0);
  await expect(a.page.locator('#own-share-badge')).toBeHidden();
  await expect(shareTool(a.page)).not.toHaveClass(/active/);
  await expect.poll(async () => (await probe(a.page)).open.length).toBe(1); // b's share to a
  expect((await probe(a.page)).liveScreenTracks).toBe(0);
  await expect(d.page.locator('#chat-messages')).toContainText('یه اشتراکگذاری صفحه پایان یافت');
  // b stops with the badge's button: nothing is left anywhere
  await b.page.locator('#own-share-stop').click();
  for (const m of [a, b, c2, d]) {
    await expect(m.page.locator('#screenshare-grid')).toBeHidden();
    await expect.poll(async () => (await probe(m.page)).open.length).toBe(0);
    expect((await probe(m.page)).liveScreenTracks).toBe(0);
  }
  for (const m of [...members, c2, d]) await m.ctx.close();
});

/** Drops room messages on their way: `toPage` from the server, `toServer` from the page. */
function lossy(
  stack: Stack,
  drop: {
    toPage?: (m: Record<string, unknown>) => boolean;
    toServer?: (m: Record<string, unknown>) => boolean;
  },
) {
  return async (_name: string, page: Page) => {
    await page.routeWebSocket(new RegExp(`:${stack.roomPort}/`), (ws) => {
      const server = ws.connectToServer();
      const parse = (m: string | Buffer) => {
        try {
          return JSON.parse(String(m)) as Record<string, unknown>;
        } catch {
          return {};
        }
      };
      ws.onMessage((m) => {
        if (!drop.toServer?.(parse(m))) server.send(m);
      });
      server.onMessage((m) => {
        if (!drop.toPage?.(parse(m))) ws.send(m);
      });
    });
  };
}

test('a lost first request is asked again; lost offers end in the failure notice, and "تلاش دوباره" recovers', async ({
  browser,
  stack,
}) => {
  test.setTimeout(150_000);
  let requestsDropped = 0;
  let dropOffers = true;
  const { members } = await roomOf(browser, stack, 'roya', [], {});
  const [a] = members;
  await shareTool(a.page).click();
  await expect(a.page.locator('#own-share-badge')).toBeVisible();
  const code = (await a.page.locator('#room-code-text').textContent())?.trim() ?? '';
  // b's first request never reaches the server
  const b = await joinAsGuest(browser, stack, code, 'Babak', {
    prepare: lossy(stack, {
      toServer: (m) => m.type === 'screenshare_request' && requestsDropped++ === 0,
    }),
  });
  // c gets no offer until the test lets them through
  const c = await joinAsGuest(browser, stack, code, 'Cima', {
    prepare: lossy(stack, { toPage: (m) => m.type === 'screenshare_offer' && dropOffers }),
  });
  const tileC = tileOf(c.page, 'roya');
  await expect(tileC.locator('.share-overlay')).toContainText('در حال دریافت تصویر از roya...');

  await expectTileLive(b.page, 'roya', 30_000);
  expect(requestsDropped).toBeGreaterThanOrEqual(2);

  // the tile watchdog's last stage: the failure with its two buttons
  await expect(tileC.locator('.share-overlay')).toContainText('اتصال به اشتراک صفحه برقرار نشد ❌', {
    timeout: 60_000,
  });
  await expect(tileC.locator('.share-overlay')).toContainText(
    'احتمالاً شبکه یا فیلترینگ اجازهی اتصال مستقیم نمیده (VPN هر دو طرف کمک میکنه)',
  );
  await expect(tileC.locator('.share-dismiss')).toHaveText('بستن');
  await shot(c.page, 'share-04-failed');
  dropOffers = false;
  await tileC.locator('.share-retry', { hasText: 'تلاش دوباره' }).click();
  await expect(tileC.locator('.share-overlay')).toContainText('در حال دریافت تصویر از');
  await expectTileLive(c.page, 'roya');
  for (const m of [a, b, c]) await m.ctx.close();
});

test('closing a tile ends its connection until it is reopened from the member row; cut sockets keep the picture', async ({
  browser,
  stack,
}) => {
  test.setTimeout(120_000);
  const { members } = await roomOf(browser, stack, 'sina', ['Taha']);
  const [a, b] = members;
  await shareTool(a.page).click();
  await expectTileLive(b.page, 'sina');

  // full window and back, by its button (above the title bar) and by Escape
  const max = tileOf(b.page, 'sina').locator('.share-max');
  await max.click();
  await expect(tileOf(b.page, 'sina')).toHaveClass(/maximized/);
  await max.click();
  await expect(tileOf(b.page, 'sina')).not.toHaveClass(/maximized/);
  await max.click();
  await b.page.keyboard.press('Escape');
  await expect(tileOf(b.page, 'sina')).not.toHaveClass(/maximized/);

  // b closes the tile: the connection goes on both sides, and the share stays closed for b
  await tileOf(b.page, 'sina').locator('.share-close').click();
  await expect(tileOf(b.page, 'sina')).toHaveCount(0);
  for (const m of [a, b]) await expect.poll(async () => (await probe(m.page)).open.length).toBe(0);
  await showUsers(b.page);
  const badge = memberRow(b.page, 'sina').locator('button.share-badge');
  await expect(badge).toHaveAttribute('title', 'دیدن دوباره اشتراک صفحه');
  await badge.click();
  await expectTileLive(b.page, 'sina');

  // the sharer's socket drops: the share is held, the picture never stops, nothing is negotiated again
  const before = [(await probe(a.page)).created, (await probe(b.page)).created];
  for (const m of [a, b]) {
    await m.page.evaluate(() => {
      const s = (window as unknown as { __call: { sockets: WebSocket[] } }).__call.sockets;
      s[s.length - 1].close();
    });
    await expect(m.page.locator('#chat-messages')).toContainText('دوباره وصل شدی', { timeout: 20_000 });
    await expectTileLive(b.page, 'sina');
  }
  const frames = (await inboundVideo(b.page))[0]?.framesDecoded ?? 0;
  await expect
    .poll(async () => (await inboundVideo(b.page))[0]?.framesDecoded ?? 0, { timeout: 20_000 })
    .toBeGreaterThan(frames + 10);
  expect([(await probe(a.page)).created, (await probe(b.page)).created]).toEqual(before);
  await expect(b.page.locator('#chat-messages')).not.toContainText('یه اشتراکگذاری صفحه پایان یافت');
  await expect(a.page.locator('#own-share-badge')).toBeVisible();

  // leaving the room releases everything
  await a.page.locator('#leave-room-btn').click();
  await expect(a.page.locator('#home-screen')).toBeVisible();
  expect((await probe(a.page)).liveScreenTracks).toBe(0);
  await expect.poll(async () => (await probe(a.page)).open.length).toBe(0);
  await expect(tileOf(b.page, 'sina')).toHaveCount(0);
  await expect.poll(async () => (await probe(b.page)).open.length).toBe(0);
  for (const m of [a, b]) await m.ctx.close();
});
