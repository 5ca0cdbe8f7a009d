/** The ICE server list from the settings and `turn_creds`, and the relay probe's verdicts. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePC, installFakePlatform } from '../test-fakes.ts';
import { ownTurnAlive, setOwnTurnAlive, TURN_PROBE_LIMIT_MS } from './probe.ts';
import {
  applyTurnCreds,
  builtInIceParts,
  ICE_SERVERS,
  iceConfiguration,
  resetIceServers,
} from './servers.ts';

const SETTINGS = {
  stunUrls: 'stun:a.test:19302, stun:b.test:19302,not-an-address,stun:c.test:99999',
  publicTurnUrls: 'turn:relay.test:80,turn:relay.test:443?transport=tcp',
  publicTurnUsername: 'pub',
  publicTurnCredential: 'pub-secret',
};
const OWN = { urls: ['turn:127.0.0.1:3478'], username: '1700000000:tolvek1', credential: 'c2VjcmV0' };

beforeEach(() => {
  installFakePlatform();
  resetIceServers(SETTINGS);
  setOwnTurnAlive('untested');
});
afterEach(() => vi.useRealTimers());

describe('the ICE server list', () => {
  it('is built from the settings; "none" empties a list', () => {
    expect(ICE_SERVERS.iceServers.map((e) => e.urls)).toEqual([
      'stun:a.test:19302',
      'stun:b.test:19302',
      'turn:relay.test:80',
      'turn:relay.test:443?transport=tcp',
    ]);
    expect(ICE_SERVERS.iceServers[2]).toMatchObject({ username: 'pub', credential: 'pub-secret' });
    expect(builtInIceParts({ ...SETTINGS, stunUrls: 'none', publicTurnUrls: '' })).toEqual({
      stun: [],
      publicRelays: [],
    });
  });

  // A peer connection throws on an address it does not accept (measured in Chromium for a missing
  // scheme and an empty list), so no such address may reach the list.
  const entry = (urls: unknown) => ({ ...OWN, urls });
  it.each([
    { what: 'an entry', raw: OWN, own: OWN.urls, verdict: 'untested' },
    { what: 'an entry inside a list', raw: [OWN], own: OWN.urls, verdict: 'untested' },
    {
      what: 'bad addresses beside a good one',
      raw: entry([
        'turn.example.com:3478',
        'http://relay.test/',
        'turn:127.0.0.1:3478',
        'stun:x?transport=tcp',
      ]),
      own: ['turn:127.0.0.1:3478'],
      verdict: 'untested',
    },
    {
      what: 'one address without a scheme',
      raw: entry('turn.example.com:3478'),
      own: null,
      verdict: 'untested',
    },
    { what: 'no address at all', raw: entry([]), own: null, verdict: 'untested' },
    { what: 'no entry', raw: undefined, own: null, verdict: 'dead' },
    { what: 'an entry without credentials', raw: { urls: 'turn:x' }, own: null, verdict: 'dead' },
  ])('turn_creds with $what', ({ raw, own, verdict }) => {
    const log = vi.spyOn(console, 'info').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    applyTurnCreds(raw);
    const urls = ICE_SERVERS.iceServers.map((e) => e.urls);
    // STUN first, then the own relay, then the public relays
    expect(urls).toEqual([
      'stun:a.test:19302',
      'stun:b.test:19302',
      ...(own ? [own] : []),
      'turn:relay.test:80',
      'turn:relay.test:443?transport=tcp',
    ]);
    // the probe starts on the own entry and has no verdict yet
    expect(ownTurnAlive).toBe(verdict);
    expect(FakePC.all).toHaveLength(own ? 1 : 0);
    // never a credential in the log
    expect(JSON.stringify([log.mock.calls, warn.mock.calls])).not.toContain(OWN.credential);
    log.mockRestore();
    warn.mockRestore();
  });

  it('hands each connection its own copy, relay-only on request', () => {
    applyTurnCreds(OWN);
    const c = iceConfiguration(true);
    expect(c.iceTransportPolicy).toBe('relay');
    ((c.iceServers ?? [])[2].urls as string[]).push('turn:changed');
    expect(ICE_SERVERS.iceServers[2].urls).toEqual(OWN.urls);
    expect(iceConfiguration().iceTransportPolicy).toBeUndefined();
  });
});

describe('the relay probe', () => {
  const probePc = () => FakePC.all[FakePC.all.length - 1];

  it.each([
    {
      what: 'a relay candidate',
      act: (pc: FakePC) => pc.gather('candidate:1 1 udp 1 127.0.0.1 50000 typ relay raddr 0.0.0.0 rport 0'),
      verdict: 'alive',
    },
    { what: 'gathering complete without one', act: (pc: FakePC) => pc.gatheringDone(), verdict: 'dead' },
    { what: 'the time limit', act: () => vi.advanceTimersByTime(TURN_PROBE_LIMIT_MS), verdict: 'dead' },
  ])('$what → $verdict', async ({ act, verdict }) => {
    vi.useFakeTimers();
    applyTurnCreds(OWN);
    const pc = probePc();
    expect(pc.config).toEqual({
      iceServers: [{ urls: OWN.urls[0], username: OWN.username, credential: OWN.credential }],
      iceTransportPolicy: 'relay',
    });
    await Promise.resolve();
    expect(pc.channels).toEqual(['probe']);
    act(pc);
    expect(ownTurnAlive).toBe(verdict);
    expect(pc.closed).toBe(true);
  });

  it('a new probe closes the old one and ignores its late candidates', () => {
    applyTurnCreds(OWN);
    const old = probePc();
    applyTurnCreds({ ...OWN, urls: ['turn:127.0.0.1:9'] });
    expect(old.closed).toBe(true);
    old.gather('candidate:1 1 udp 1 127.0.0.1 50000 typ relay raddr 0.0.0.0 rport 0');
    expect(ownTurnAlive).toBe('untested');
    probePc().gatheringDone();
    expect(ownTurnAlive).toBe('dead');
  });
});
