/**
 * A screen share through the media server (Debian's Janus, started by the test): ten viewers of one
 * share, each page its own member with Chromium's fake 1280×720 screen.
 */
import type { Page } from '@playwright/test';
import { memberRow, showUsers } from './room-helpers.ts';
import { expectTileLive, shareTool } from './share-helpers.ts';
import {
  expect,
  janusSessions,
  MEMBER_NAMES,
  sfuFramesDecoded,
  sfuLook,
  sfuPairs,
  test,
} from './sfu-helpers.ts';
import { fakeMicLaunch, microphoneWav, roomOf } from './voice-helpers.ts';

test.use({ launchOptions: fakeMicLaunch(microphoneWav(0, 5)) });

const VIEWERS = MEMBER_NAMES;

/** Every Janus session the page was handed (`sfu_leg`), from now on. */
function recordLegs(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __call: { sockets: WebSocket[] }; __legs: number[] };
    w.__legs = [];
    for (const s of w.__call.sockets)
      s.addEventListener('message', (e) => {
        try {
          const m = JSON.parse(String(e.data));
          if (m.type === 'sfu_leg') w.__legs.push(m.session);
        } catch {
          // not a room message
        }
      });
  });
}

/** The page's client can no longer let go of anything: its sockets and connections stay open. */
function holdOnToEverything(page: Page): Promise<void> {
  return page.evaluate(() => {
    const close = WebSocket.prototype.close;
    WebSocket.prototype.close = function (this: WebSocket, ...a: [number?, string?]) {
      if (this.protocol !== 'janus-protocol') close.apply(this, a);
    };
    RTCPeerConnection.prototype.close = () => {};
  });
}

test('ten viewers watch one share through the media server; the sharer sends it once; a kicked viewer loses its leg', async ({
  browser,
  sfu,
}) => {
  test.setTimeout(240_000);
  const { members } = await roomOf(browser, sfu.stack, 'sara', VIEWERS);
  const [sharer, ...viewers] = members;
  const kicked = viewers[viewers.length - 1];
  await recordLegs(kicked.page);

  await shareTool(sharer.page).click();
  for (const v of viewers) await expectTileLive(v.page, 'sara', 30_000);
  for (const v of viewers)
    await expect
      .poll(async () => (await sfuFramesDecoded(v.page))[0] ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(10);
  // one publication, whatever the number of viewers; the mesh connections all went
  await expect.poll(() => sfuLook(sharer.page), { timeout: 20_000 }).toEqual({ legs: 1, mesh: 0 });
  for (const v of viewers) expect(await sfuLook(v.page)).toEqual({ legs: 1, mesh: 0 });
  // the media goes to Janus's address in the test's own namespace, from our own candidates
  const direct = { remote: sfu.janus.address, type: 'host', relayOnly: false };
  for (const m of members) expect(await sfuPairs(m.page)).toEqual([direct]);

  // kicked, with a client that would keep everything: the room server closes its leg on Janus
  const [session] = await kicked.page.evaluate(() => (window as unknown as { __legs: number[] }).__legs);
  expect(await janusSessions(sfu.janus)).toContain(session);
  await holdOnToEverything(kicked.page);
  await showUsers(sharer.page);
  await memberRow(sharer.page, kicked.name).locator('[data-act="kick"]').click();
  await sharer.page.locator('.confirm-layer #confirm-yes').click();
  await expect
    .poll(async () => (await janusSessions(sfu.janus)).includes(session), { timeout: 5000 })
    .toBe(false);
  // its connection, still open in the page, receives nothing more (frames already on their way aside)
  const still = async () => {
    const a = (await sfuFramesDecoded(kicked.page))[0];
    await kicked.page.waitForTimeout(1000);
    return (await sfuFramesDecoded(kicked.page))[0] === a;
  };
  await expect.poll(still, { timeout: 10_000 }).toBe(true);
  // the others watch on
  const before = (await sfuFramesDecoded(viewers[0].page))[0];
  await expect.poll(async () => (await sfuFramesDecoded(viewers[0].page))[0]).toBeGreaterThan(before);
  for (const m of members) await m.ctx.close();
});
