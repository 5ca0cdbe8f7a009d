/** A share whose connection is lost: the viewer's tile never stays frozen as if live. */
import { expectTileLive, tileOf } from './share-helpers.ts';
import { expect, test } from './test.ts';
import { dropSent, fakeMicLaunch, microphoneWav, roomOf } from './voice-helpers.ts';

test.use({ launchOptions: fakeMicLaunch(microphoneWav(0, 5)) });

test('a lost share connection goes back to connecting, fails with its retry, and the retry brings the picture back', async ({
  browser,
  stack,
}) => {
  test.setTimeout(150_000);
  const { members } = await roomOf(browser, stack, 'homa', ['Iraj']);
  const [a, b] = members;
  await a.page.locator('#tool-screenshare').click();
  await expectTileLive(b.page, 'homa');

  // the sharer's side of the connection goes away, and the sharer cannot offer again for now
  await dropSent(a.page, ['screenshare_offer']);
  await a.page.evaluate(() => {
    const c = (window as unknown as { __call: { pcs: RTCPeerConnection[] } }).__call;
    for (const pc of c.pcs) if (pc.getSenders().some((s) => s.track?.kind === 'video')) pc.close();
  });
  const tile = tileOf(b.page, 'homa');
  await expect(tile).toHaveClass(/\bconnecting\b/, { timeout: 40_000 });
  await expect(tile).toHaveClass(/\bfailed\b/, { timeout: 60_000 });
  await expect(tile).toContainText('اتصال به اشتراک صفحه برقرار نشد ❌');

  await dropSent(a.page, []);
  await tile.getByRole('button', { name: 'تلاش دوباره' }).click();
  await expectTileLive(b.page, 'homa');
  for (const m of members) await m.ctx.close();
});
