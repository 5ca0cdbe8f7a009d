/**
 * A share moving between the mesh and the media server while six viewers watch: the seventh viewer
 * takes it past the mesh's limit, its leaving brings it back, and the pictures never stop.
 */
import { expectTileLive, shareTool } from './share-helpers.ts';
import { countTileFrames, expect, MEMBER_NAMES, sfuLook, test, tileSwaps } from './sfu-helpers.ts';
import { fakeMicLaunch, joinAsGuest, type Member, microphoneWav, roomOf } from './voice-helpers.ts';

test.use({ launchOptions: fakeMicLaunch(microphoneWav(0, 5)) });

/**
 * The new path's frames are already decoding when it takes the tile: after the change the picture
 * stands still no longer than this, or than two of its usual pauses between frames on either path
 * (a busy machine's own pace).
 */
const SWAP_STILL_MS = 500;

/** Every viewer's tile changed its stream, stood still no longer than allowed, and went on. */
async function expectSwapsSmooth(viewers: Member[]): Promise<void> {
  for (const v of viewers) {
    await expect
      .poll(async () => (await tileSwaps(v.page)).framesAfter, { message: v.name, timeout: 20_000 })
      .toBeGreaterThan(5);
    const t = await tileSwaps(v.page);
    expect(t.swaps, v.name).toBeGreaterThan(0);
    expect(t.slowestSwapMs, v.name).toBeLessThan(
      Math.max(SWAP_STILL_MS, 2 * t.paceBeforeMs, 2 * t.paceAfterMs),
    );
  }
}

test('a share of six viewers moves to the media server for a seventh and back when it leaves, frames flowing throughout', async ({
  browser,
  sfu,
}) => {
  test.setTimeout(240_000);
  const { code, members } = await roomOf(browser, sfu.stack, 'sara', MEMBER_NAMES.slice(0, 6));
  const [sharer, ...viewers] = members;
  await shareTool(sharer.page).click();
  for (const v of viewers) await expectTileLive(v.page, 'sara');
  for (const v of viewers) expect(await sfuLook(v.page)).toEqual({ legs: 0, mesh: 1 });
  for (const v of viewers) await countTileFrames(v.page, 'sara');

  const seventh = await joinAsGuest(browser, sfu.stack, code, 'Hadi');
  await expectTileLive(seventh.page, 'sara');
  for (const v of [...viewers, seventh])
    await expect.poll(() => sfuLook(v.page), { timeout: 20_000 }).toEqual({ legs: 1, mesh: 0 });
  await expect.poll(() => sfuLook(sharer.page), { timeout: 20_000 }).toEqual({ legs: 1, mesh: 0 });
  await expectSwapsSmooth(viewers);

  // the seventh goes: some seconds later the share is back on the mesh, every viewer on its own connection
  await seventh.ctx.close();
  for (const v of viewers) await countTileFrames(v.page, 'sara');
  for (const v of viewers)
    await expect.poll(() => sfuLook(v.page), { timeout: 40_000 }).toEqual({ legs: 0, mesh: 1 });
  await expectSwapsSmooth(viewers);
  for (const m of members) await m.ctx.close();
});
