/** The call through the room server's own relay: Debian's coturn with time-limited credentials. */
import { expect, test } from './test.ts';
import {
  expectAudioFlowing,
  expectConnected,
  fakeMicLaunch,
  inboundAudio,
  microphoneWav,
  roomOf,
} from './voice-helpers.ts';

test.use({ launchOptions: fakeMicLaunch(microphoneWav(0, 5)) });

test('a relay-only call connects on relay candidate pairs, and the probe finds the relay alive', async ({
  browser,
  relay: { stack, turn },
}) => {
  test.setTimeout(90_000);
  // every connection of both pages relay-only: no direct path may carry the call
  const { members } = await roomOf(browser, stack, 'nima', ['Dara'], { forceRelay: true });
  // the credentials came with the room entry, and the probe ran on them
  for (const m of members)
    await expect.poll(() => m.logs.some((l) => l.includes('[turn] own relay: alive'))).toBe(true);
  for (const m of members) await m.page.locator('#tool-voice').click();
  for (const m of members) await expectConnected(m.page, 1, 30_000);
  for (const m of members) {
    await expectAudioFlowing(m.page, 1);
    expect((await inboundAudio(m.page)).map((s) => s.relay)).toEqual([true]);
  }
  for (const m of members) {
    const all = m.logs.join('\n');
    // the stack's settings reach the client: no STUN, no public relay, only the own one
    expect(all).toContain('[turn] ICE server list updated: 1 entries, with the own relay');
    expect(all).not.toContain(turn.secret);
    // credentials never reach the log (the user name carries the expiry and the connection)
    expect(all).not.toMatch(/\d{10}:tolvek\d+/);
  }
  for (const m of members) await m.ctx.close();
});
