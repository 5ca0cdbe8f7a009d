/**
 * The ICE server list every new peer connection takes (voice and screen share alike): the STUN
 * entries and the public relay from the client's settings, and the room server's own relay from
 * `turn_creds`. Credentials never reach the log.
 */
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

function urlList(s: string): string[] {
  if (s.trim() === 'none') return [];
  return s
    .split(',')
    .map((u) => u.trim())
    .filter((u) => /^(stun|stuns|turn|turns):/i.test(u));
}

/** The built-in part of the list: one entry per STUN address, then the public relay's addresses. */
export function builtInIceParts(s: IceSettings = servedIceSettings()): {
  stun: RTCIceServer[];
  publicRelays: RTCIceServer[];
} {
  return {
    stun: urlList(s.stunUrls).map((urls) => ({ urls })),
    publicRelays: urlList(s.publicTurnUrls).map((urls) => ({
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

/** A relay entry as the room server sends it (an object, or a list holding one); null when unusable. */
export function relayEntryOf(raw: unknown): RTCIceServer | null {
  const e = Array.isArray(raw) ? raw[0] : raw;
  if (!e || typeof e !== 'object') return null;
  const { urls, username, credential } = e as Record<string, unknown>;
  const list = typeof urls === 'string' ? [urls] : Array.isArray(urls) ? urls : null;
  if (!list?.every((u) => typeof u === 'string')) return null;
  if (typeof username !== 'string' || typeof credential !== 'string') return null;
  return { urls: typeof urls === 'string' ? urls : [...(list as string[])], username, credential };
}

/** `turn_creds`: STUN, then the own relay, then the public relays; the probe checks the own relay. */
export function applyTurnCreds(iceServers: unknown): void {
  const entry = relayEntryOf(iceServers);
  ownRelayEntry = entry;
  if (entry) {
    ICE_SERVERS.iceServers = [...parts.stun, entry, ...parts.publicRelays];
    probeOwnTurn(entry);
  } else {
    ICE_SERVERS.iceServers = [...parts.stun, ...parts.publicRelays];
    stopTurnProbe();
    setOwnTurnAlive('dead');
  }
  log.info(
    `[turn] ICE server list updated: ${ICE_SERVERS.iceServers.length} entries, ${entry ? 'with' : 'without'} the own relay`,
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
