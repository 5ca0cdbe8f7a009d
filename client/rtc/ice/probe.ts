/**
 * The relay probe: can the room server's own relay hand out a relay candidate? Its verdict decides
 * whether a failed connection is worth rebuilding relay-only.
 */
import { log } from '../../app/log.ts';
import { rtcPlatform } from '../platform.ts';

export const TURN_PROBE_LIMIT_MS = 7000;

export type TurnVerdict = 'untested' | 'alive' | 'dead';

/** Untested until a probe ran (or while the own entry has no address). */
export let ownTurnAlive: TurnVerdict = 'untested';

export function setOwnTurnAlive(v: TurnVerdict): void {
  if (v === ownTurnAlive) return;
  ownTurnAlive = v;
  log.info(`[turn] own relay: ${v}`);
}

interface Probe {
  pc: RTCPeerConnection;
  timer: ReturnType<typeof setTimeout>;
  done: boolean;
}
let running: Probe | null = null;

export function isRelayCandidate(c: RTCIceCandidate | RTCIceCandidateInit | null | undefined): boolean {
  if (!c) return false;
  const type = (c as RTCIceCandidate).type;
  return type === 'relay' || / typ relay( |$)/.test(c.candidate ?? '');
}

/** Ends the running probe without a verdict; its late events are ignored. */
export function stopTurnProbe(): void {
  const p = running;
  running = null;
  if (!p) return;
  p.done = true;
  clearTimeout(p.timer);
  try {
    p.pc.close();
  } catch {
    // a test connection that cannot close is dropped anyway
  }
}

export function probeOwnTurn(entry: RTCIceServer): void {
  stopTurnProbe();
  const first = Array.isArray(entry.urls) ? entry.urls[0] : entry.urls;
  if (!first) {
    setOwnTurnAlive('untested');
    return;
  }
  let pc: RTCPeerConnection;
  try {
    pc = rtcPlatform.createPeerConnection({
      iceServers: [{ urls: first, username: entry.username, credential: entry.credential }],
      iceTransportPolicy: 'relay',
    });
  } catch {
    setOwnTurnAlive('dead');
    return;
  }
  const probe: Probe = { pc, done: false, timer: setTimeout(() => finish('dead'), TURN_PROBE_LIMIT_MS) };
  running = probe;
  function finish(v: TurnVerdict) {
    if (probe.done) return;
    stopTurnProbe();
    setOwnTurnAlive(v);
  }
  pc.onicecandidate = (e) => {
    if (isRelayCandidate(e.candidate)) finish('alive');
  };
  pc.onicegatheringstatechange = () => {
    if (pc.iceGatheringState === 'complete') finish('dead');
  };
  try {
    pc.createDataChannel('probe');
    pc.createOffer()
      .then((o) => (probe.done ? undefined : pc.setLocalDescription(o)))
      .catch(() => finish('dead'));
  } catch {
    finish('dead');
  }
}
