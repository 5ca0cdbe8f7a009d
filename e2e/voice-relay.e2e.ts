/** The call through the room server's own relay: Debian's coturn with time-limited credentials. */
import { MAX_MEMBERS_CHOICES } from '../protocol/index.ts';
import { turnCredentials } from '../server/room/turn.ts';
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

test('one member’s credentials reach the relay on every address for a full room’s connections', async ({
  browser,
  relay: { stack, turn },
}) => {
  test.setTimeout(90_000);
  // the room server's credentials for one member, on both kinds of relay address: a full room's
  // call is MAX members − 1 connections, each allocating once per address
  const urls = [`turn:127.0.0.1:${turn.port}`, `turn:127.0.0.1:${turn.port}?transport=tcp`];
  const entry = turnCredentials({ turnUrls: urls, turnSecret: turn.secret, turnTtlSec: 600 }, 'tolvek1');
  expect(entry).not.toBeNull();
  const connections = Math.max(...MAX_MEMBERS_CHOICES) - 1;
  const page = await browser.newPage();
  await page.goto(`${stack.baseUrl}/`);
  const relays = await page.evaluate(
    async ({ entry, connections }) => {
      const pcs = Array.from(
        { length: connections },
        () => new RTCPeerConnection({ iceServers: [entry], iceTransportPolicy: 'relay' }),
      );
      const perAddress = await Promise.all(
        pcs.map(async (pc) => {
          const got = new Set<string>();
          const done = new Promise<void>((resolve) => {
            pc.onicecandidate = (e) => {
              if (!e.candidate) resolve();
              // the protocol towards the relay tells the two addresses apart
              else if (e.candidate.type === 'relay')
                got.add(String((e.candidate as { relayProtocol?: string }).relayProtocol));
            };
            setTimeout(resolve, 20_000);
          });
          pc.createDataChannel('quota');
          await pc.setLocalDescription(await pc.createOffer());
          await done;
          return got.size;
        }),
      );
      for (const pc of pcs) pc.close();
      return perAddress;
    },
    { entry: entry as RTCIceServer, connections },
  );
  // every connection got a relay candidate through both addresses (one over UDP, one over TCP)
  expect(relays).toEqual(Array(connections).fill(2));
  await page.close();
});
