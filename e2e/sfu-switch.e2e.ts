/**
 * A share moving between the mesh and the media server while six viewers watch: the seventh viewer
 * takes it past the mesh's limit, its leaving brings it back, and the pictures never stop.
 */
import { expectTileLive, shareTool } from './share-helpers.ts';
import { countTileFrames, expect, MEMBER_NAMES, sfuLook, test, tileSwaps } from './sfu-helpers.ts';
import { fakeMicLaunch, joinAsGuest, type Member, microphoneWav, roomOf } from './voice-helpers.ts';

test.use({ launchOptions: fakeMicLaunch(microphoneWav(0, 5)) });

/**
 * The new path's frames are already decoding when it takes the tile, and the old one goes only
 * then: the picture never stands still longer than 1.5 s, or than three of its usual pauses
 * between frames on either path (a busy machine's own pace). A picture that stopped while a
 * connection was set up would stand still for seconds.
 */
const SWAP_STILL_MS = 1500;
const PACES = 3;

/**
 * Every viewer's tile changed its picture, stood still no longer than allowed, and went on. Leaving
 * the media server, its smooth picture must also have run up to the change (`oldPathSmooth`): a
 * pause before the change there means it was let go too early. The mesh's own pictures pause on a
 * busy machine, so that is not asked of them.
 */
async function expectSwapsSmooth(viewers: Member[], oldPathSmooth: boolean): Promise<void> {
  for (const v of viewers) {
    await expect
      .poll(async () => (await tileSwaps(v.page)).framesAfter, { message: v.name, timeout: 20_000 })
      .toBeGreaterThan(5);
    const t = await tileSwaps(v.page);
    const said = `${v.name}: ${JSON.stringify(t)}`;
    expect(t.swaps, said).toBeGreaterThan(0);
    const allowed = Math.max(SWAP_STILL_MS, PACES * t.paceBeforeMs, PACES * t.paceAfterMs);
    expect(t.slowestSwapMs, said).toBeLessThan(allowed);
    if (oldPathSmooth) expect(t.spanMs, said).toBeLessThan(allowed);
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
  await expectSwapsSmooth(viewers, false);

  // the seventh goes: some seconds later the share is back on the mesh, every viewer on its own connection
  await seventh.ctx.close();
  for (const v of viewers) await countTileFrames(v.page, 'sara');
  for (const v of viewers)
    await expect.poll(() => sfuLook(v.page), { timeout: 40_000 }).toEqual({ legs: 0, mesh: 1 });
  await expectSwapsSmooth(viewers, true);
  for (const m of members) await m.ctx.close();
});
