/**
 * The ICE server list every new peer connection takes (voice and screen share alike): the STUN
 * entries and the public relay from the client's settings, and the room server's own relay from
 * `turn_creds`. Credentials never reach the log.
 */
import { iceUrlForLog, iceUrlProblem } from '../../../protocol/ice-url.ts';
import { log } from '../../app/log.ts';
import { probeOwnTurn, setOwnTurnAlive, stopTurnProbe } from './probe.ts';

const DEFAULT_STUN =
  'stun:stun.l.google.com:19302,stun:stun1.l.google.com:19302,stun:stun2.l.google.com:19302';

/** The ICE entries of the client's settings; "none" (or nothing) empties a list. */
export interface IceSettings {
  stunUrls: string;
  publicTurnUrls: string;
  publicTurnUsername: string;
  publicTurnCredential: string;
}

function servedIceSettings(): IceSettings {
  const served = (typeof window === 'undefined' ? undefined : window.__TOLVEK_CONFIG__) as
    | Record<string, unknown>
    | undefined;
  const text = (key: string, def: string) => {
    const v = served?.[key];
    return typeof v === 'string' ? v : def;
  };
  return {
    stunUrls: text('ICE_STUN_URLS', DEFAULT_STUN),
    publicTurnUrls: text('ICE_PUBLIC_TURN_URLS', 'none'),
    publicTurnUsername: text('ICE_PUBLIC_TURN_USERNAME', ''),
    publicTurnCredential: text('ICE_PUBLIC_TURN_CREDENTIAL', ''),
  };
}

/** The addresses a peer connection accepts; any other is dropped with a log line, never handed on. */
function usableUrls(urls: readonly string[], what: string): string[] {
  return urls.filter((u) => {
    const problem = iceUrlProblem(u);
    if (problem) log.warn(`[turn] ${what} address ${iceUrlForLog(u)} dropped: ${problem}`);
    return !problem;
  });
}

function urlList(s: string, what: string): string[] {
  if (s.trim() === 'none') return [];
  const urls = s
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean);
  return usableUrls(urls, what);
}

/** The built-in part of the list: one entry per STUN address, then the public relay's addresses. */
export function builtInIceParts(s: IceSettings = servedIceSettings()): {
  stun: RTCIceServer[];
  publicRelays: RTCIceServer[];
} {
  return {
    stun: urlList(s.stunUrls, 'STUN').map((urls) => ({ urls })),
    publicRelays: urlList(s.publicTurnUrls, 'public relay').map((urls) => ({
      urls,
      username: s.publicTurnUsername,
      credential: s.publicTurnCredential,
    })),
  };
}

let parts = builtInIceParts();

/** The current list; a later change of it does not touch connections that already exist. */
export const ICE_SERVERS: { iceServers: RTCIceServer[] } = {
  iceServers: [...parts.stun, ...parts.publicRelays],
};

/** The own relay entry of the last `turn_creds`, or null. */
export let ownRelayEntry: RTCIceServer | null = null;

/**
 * A relay entry as the room server sends it (an object, or a list holding one), keeping only the
 * addresses a peer connection accepts; null when unusable. An entry may end with no address.
 */
export function relayEntryOf(raw: unknown): RTCIceServer | null {
  const e = Array.isArray(raw) ? raw[0] : raw;
  if (!e || typeof e !== 'object') return null;
  const { urls, username, credential } = e as Record<string, unknown>;
  const list = typeof urls === 'string' ? [urls] : Array.isArray(urls) ? urls : null;
  if (!list?.every((u) => typeof u === 'string')) return null;
  if (typeof username !== 'string' || typeof credential !== 'string') return null;
  const usable = usableUrls(list as string[], 'own relay');
  return { urls: typeof urls === 'string' ? (usable[0] ?? []) : usable, username, credential };
}

const hasAddress = (e: RTCIceServer) => (Array.isArray(e.urls) ? e.urls.length > 0 : !!e.urls);

/**
 * `turn_creds`: STUN, then the own relay, then the public relays; the probe checks the own relay.
 * An own entry left without an address stays out of the list (a peer connection would throw on
 * it) and leaves the verdict untested.
 */
export function applyTurnCreds(iceServers: unknown): void {
  const entry = relayEntryOf(iceServers);
  ownRelayEntry = entry;
  if (entry && !hasAddress(entry)) {
    ICE_SERVERS.iceServers = [...parts.stun, ...parts.publicRelays];
    stopTurnProbe();
    setOwnTurnAlive('untested');
  } else if (entry) {
    ICE_SERVERS.iceServers = [...parts.stun, entry, ...parts.publicRelays];
    probeOwnTurn(entry);
  } else {
    ICE_SERVERS.iceServers = [...parts.stun, ...parts.publicRelays];
    stopTurnProbe();
    setOwnTurnAlive('dead');
  }
  log.info(
    `[turn] ICE server list updated: ${ICE_SERVERS.iceServers.length} entries, ${entry && hasAddress(entry) ? 'with' : 'without'} the own relay`,
  );
}

/** A configuration for one new connection; relay-only forces every path through a relay. */
export function iceConfiguration(relayOnly = false): RTCConfiguration {
  const iceServers = ICE_SERVERS.iceServers.map((e) => ({
    ...e,
    urls: Array.isArray(e.urls) ? [...e.urls] : e.urls,
  }));
  return relayOnly ? { iceServers, iceTransportPolicy: 'relay' } : { iceServers };
}

/** Back to the built-in list (leaving the room; tests). */
export function resetIceServers(s?: IceSettings): void {
  parts = builtInIceParts(s);
  ownRelayEntry = null;
  stopTurnProbe();
  ICE_SERVERS.iceServers = [...parts.stun, ...parts.publicRelays];
}
