/** A screen share through the room server's own relay only: Debian's coturn with time-limited credentials. */
import { expectTileLive, inboundVideo, shareTool } from './share-helpers.ts';
import { expect, test } from './test.ts';
import { fakeMicLaunch, microphoneWav, roomOf } from './voice-helpers.ts';

test.use({ launchOptions: fakeMicLaunch(microphoneWav(0, 5)) });

test('a relay-only share goes live on a relay candidate pair', async ({
  browser,
  relay: { stack, turn },
}) => {
  // Has to cover joining the room plus the two long waits below, 30 and 20 seconds.
  test.setTimeout(90_000);
  const { members } = await roomOf(browser, stack, 'parsa', ['Roxana'], { forceRelay: true });
  const [a, b] = members;
  // Both pages must report the relay alive before the share starts; otherwise a dead relay would
  // show up only as a tile that never goes live.
  for (const m of members)
    await expect.poll(() => m.logs.some((l) => l.includes('[turn] own relay: alive'))).toBe(true);
  await shareTool(a.page).click();
  await expectTileLive(b.page, 'parsa', 30_000);
  await expect
    .poll(async () => (await inboundVideo(b.page))[0]?.framesDecoded ?? 0, { timeout: 20_000 })
    .toBeGreaterThan(10);
  // An array pattern also fixes the length, so exactly one connection may be receiving video.
  expect(await inboundVideo(b.page)).toMatchObject([{ codec: 'video/VP8', relay: true }]);
  for (const m of members) expect(m.logs.join('\n')).not.toContain(turn.secret);
  for (const m of members) await m.ctx.close();
});
