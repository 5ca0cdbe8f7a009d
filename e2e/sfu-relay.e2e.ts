/**
 * Members behind a strict NAT (Janus's packets to the browsers' own ports are dropped in its
 * namespace) get the media server's media through the room's own coturn: a leg that cannot get
 * through at all is made again relay-only, and one made while only the relay gets through finds it.
 */
import { expectTileLive, shareTool } from './share-helpers.ts';
import { expect, sfuFramesDecoded, sfuLook, sfuPairs, test } from './sfu-helpers.ts';
import { fakeMicLaunch, microphoneWav, roomOf } from './voice-helpers.ts';

// Chromium's candidates on loopback are a test machine's only: with them, Janus (which picks the
// pair for what it sends a viewer) chose a relay allocation made from loopback that Chromium
// itself had given up, and the viewer got nothing.
test.use({ launchOptions: fakeMicLaunch(microphoneWav(0, 5), { loopback: false }) });

test('a share whose members cannot reach the media server directly goes there through the relay', async ({
  browser,
  sfuRelay: { janus, turn, stack },
}) => {
  test.setTimeout(150_000);
  const { members } = await roomOf(browser, stack, 'sara', ['Bita']);
  const [sharer, viewer] = members;
  for (const m of members)
    await expect.poll(() => m.logs.some((l) => l.includes('[turn] own relay: alive'))).toBe(true);
  // nothing of Janus's media gets out: the sharer's first publication cannot connect
  janus.blockMedia('all');
  try {
    await shareTool(sharer.page).click();
    // meanwhile the viewer watches over the mesh
    await expectTileLive(viewer.page, 'sara', 30_000);
    await expect
      .poll(() => sharer.logs.some((l) => /\[sfu\] share leg: (ICE failed|not connected)/.test(l)), {
        timeout: 30_000,
      })
      .toBe(true);
    // from now on only the relay gets through, as behind a strict NAT
    janus.blockMedia('direct');
    await expect.poll(() => sfuLook(viewer.page), { timeout: 60_000 }).toEqual({ legs: 1, mesh: 0 });
    await expect
      .poll(async () => (await sfuFramesDecoded(viewer.page))[0] ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(10);
    expect(await sfuLook(sharer.page)).toEqual({ legs: 1, mesh: 0 });
    // the sharer's leg was made again relay-only; the viewer's, made as usual, found the relay itself
    expect(await sfuPairs(sharer.page)).toEqual([{ remote: janus.address, type: 'relay', relayOnly: true }]);
    expect(await sfuPairs(viewer.page)).toEqual([{ remote: janus.address, type: 'relay', relayOnly: false }]);
    expect(sharer.logs).toContain("[sfu] the media server's legs go relay-only from now on");
    for (const m of members) expect(m.logs.join('\n')).not.toContain(turn.secret);
  } finally {
    janus.blockMedia('none');
    for (const m of members) await m.ctx.close();
  }
});
