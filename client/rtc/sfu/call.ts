/**
 * The call through the media server: the microphone published once, and one receiving leg with a
 * stream per other member. Each member's voice plays in that member's own output (its volume, the
 * room sound switch and a moderator's mute work as on the mesh); a mesh connection to a member is
 * closed only once its voice has come from the media server for a while. Back on the mesh, the
 * mesh connects again and takes each output over as its audio arrives. A member who cannot reach the
 * media server (a firewall, a wrong address) is not left out: after a while the mesh connects it
 * with the others again.
 */
import { log } from '../../app/log.ts';
import { send } from '../../room/connection.ts';
import { myId } from '../share/state.ts';
import { attachRemoteTrack } from '../voice/outputs.ts';
import { closeVoicePeer } from '../voice/peers.ts';
import { offerVoiceTo, setMeshRule } from '../voice/signalling.ts';
import { callState, isHealthy, voiceParticipants, voicePeers } from '../voice/state.ts';
import { Ask } from './asks.ts';
import { Leg, type LegInfo } from './leg.ts';
import { sfuRoute } from './state.ts';

/** A member heard through the media server this long loses its mesh connection. */
export const MESH_HANDOVER_MS = 3000;
/** In the call on the media server this long without both sides published there: the mesh joins them. */
export const MESH_FALLBACK_MS = 10_000;
const RETRY_MS = 3000;
/** Alone on the media server: how often to look again for someone to listen to. */
const LISTEN_RETRY_MS = 2000;

interface Heard {
  ev: RTCTrackEvent;
  since: number;
}

let pub: Leg | null = null;
let listen: Leg | null = null;
const asks = { call: new Ask(), listen: new Ask() };
/** Other members' feeds on the media server, as the publishing handle hears of them. */
const feeds = new Set<number>();
/** Each member whose voice arrives through the media server, since when. */
const heard = new Map<number, Heard>();
let subscribing = false;
/** Back on the mesh, the mesh has been asked to connect again. */
let meshAsked = false;
let sentTrack: MediaStreamTrack | null = null;
/** Since when this client is in the call while the call is on the media server (0: it is not). */
let onSfuSince = 0;
let fallbackAskedAt = 0;

const micTrack = () => callState.localVoiceStream?.getAudioTracks()[0] ?? null;

/**
 * The mesh connects two call members only when the call is not on the media server, or when one of
 * them has not published there after a fair while (it cannot reach it).
 */
export function meshAllowed(id: number, now = Date.now()): boolean {
  if (!sfuRoute.call) return true;
  const bothThere = sfuRoute.callLive.has(id) && sfuRoute.callLive.has(myId());
  return !bothThere && onSfuSince > 0 && now - onSfuSince >= MESH_FALLBACK_MS;
}

export function setupCallRoute(): () => void {
  setMeshRule((id) => meshAllowed(id));
  return () => setMeshRule(null);
}

/** Members that are not both on the media server with us get a mesh connection again (now and then). */
function fallBack(now: number): void {
  if (now - fallbackAskedAt < MESH_FALLBACK_MS) return;
  const lost = [...voiceParticipants.keys()].filter(
    (id) => meshAllowed(id, now) && !isHealthy(voicePeers.get(id)),
  );
  if (lost.length === 0) return;
  fallbackAskedAt = now;
  log.info(`[sfu] ${lost.length} member(s) not on the media server with us: the mesh connects them`);
  for (const id of lost) void offerVoiceTo(id).catch(() => {});
}

function dropPub(tell: boolean, retry: boolean): void {
  pub?.close(tell);
  pub = null;
  sentTrack = null;
  feeds.clear();
  if (retry) asks.call.later(RETRY_MS);
}

function dropListen(tell: boolean, retry: boolean): void {
  listen?.close(tell);
  listen = null;
  heard.clear();
  if (retry) asks.listen.later(RETRY_MS);
}

function ask(kind: 'call' | 'listen'): void {
  if (asks[kind].take()) send({ type: 'sfu_open', kind });
}

/** The publishing handle hears of the others' feeds coming and going. */
function onRoomEvent(data: Record<string, unknown>): void {
  const me = myId();
  if (Array.isArray(data.publishers))
    for (const p of data.publishers as { id?: unknown }[])
      if (typeof p.id === 'number' && p.id !== me) feeds.add(p.id);
  for (const key of ['unpublished', 'leaving'])
    if (typeof data[key] === 'number') feeds.delete(data[key] as number);
}

export async function onCallLeg(info: LegInfo): Promise<void> {
  asks.call.answered();
  const track = micTrack();
  if (pub || !callState.inVoiceCall || !track || !sfuRoute.call) {
    send({ type: 'sfu_close', leg: info.leg });
    return;
  }
  try {
    const l = await Leg.claim(info);
    pub = l;
    l.onPluginEvent = onRoomEvent;
    l.onFailed = () => {
      if (pub === l) dropPub(true, true);
    };
    sentTrack = track;
    await l.publish([{ track }]);
    log.info('[sfu] the microphone is published on the media server');
  } catch (err) {
    log.warn('[sfu] the microphone could not be published', err);
    dropPub(true, true);
  }
}

export async function onListenLeg(info: LegInfo): Promise<void> {
  asks.listen.answered();
  if (listen || !callState.inVoiceCall || !sfuRoute.call || !info.jsep) {
    send({ type: 'sfu_close', leg: info.leg });
    return;
  }
  try {
    const l = await Leg.claim(info);
    listen = l;
    for (const feed of l.streams.values()) feeds.add(feed);
    l.onFailed = () => {
      if (listen === l) dropListen(true, true);
    };
    l.pc.ontrack = (ev) => {
      const feed = l.streams.get(ev.transceiver.mid ?? '');
      if (feed === undefined) return;
      const arrived = () => {
        if (listen !== l || !sfuRoute.call) return;
        heard.set(feed, { ev, since: Date.now() });
        attachRemoteTrack(feed, ev);
      };
      // a remote track stays muted until its first packet
      if (!ev.track.muted) arrived();
      else ev.track.addEventListener('unmute', arrived, { once: true });
    };
    await l.accept(info.jsep);
  } catch (err) {
    log.warn('[sfu] the call could not be heard through the media server', err);
    dropListen(true, true);
  }
}

/**
 * Feeds published since the receiving leg was made are added to it: those the publishing handle
 * heard of, and those the room server names (it hears of every one, also before our handle joined).
 */
async function subscribeNew(l: Leg): Promise<void> {
  const taken = new Set(l.streams.values());
  const me = myId();
  const known = new Set([...feeds, ...sfuRoute.callLive]);
  const missing = [...known].filter((f) => f !== me && !taken.has(f) && voiceParticipants.has(f));
  if (missing.length === 0 || subscribing) return;
  subscribing = true;
  try {
    await l.subscribe(missing);
  } catch (err) {
    log.warn('[sfu] could not listen to a new member', err);
  } finally {
    subscribing = false;
  }
}

/** A member heard long enough through the media server needs no mesh connection any more. */
function handOver(now: number): void {
  if (!pub?.up) return;
  for (const [id, h] of heard) {
    if (now - h.since < MESH_HANDOVER_MS || !voicePeers.has(id) || h.ev.track.readyState !== 'live') continue;
    closeVoicePeer(id);
    attachRemoteTrack(id, h.ev);
  }
}

export function reconcileCall(): void {
  const track = micTrack();
  const now = Date.now();
  if (!callState.inVoiceCall || !track || !sfuRoute.call) onSfuSince = 0;
  else if (!onSfuSince) onSfuSince = now;
  if (!callState.inVoiceCall || !track) {
    if (pub) dropPub(true, false);
    if (listen) dropListen(true, false);
    return;
  }
  if (!sfuRoute.call) {
    // back on the mesh: it connects again, once; the legs end when the room server closes them
    if ((pub || listen) && !meshAsked) {
      meshAsked = true;
      for (const id of voiceParticipants.keys())
        if (!isHealthy(voicePeers.get(id))) void offerVoiceTo(id).catch(() => {});
    }
    return;
  }
  meshAsked = false;
  if (!pub) ask('call');
  // listening needs no microphone of ours: both legs connect side by side
  if (!listen) ask('listen');
  if (listen?.up) void subscribeNew(listen);
  if (pub?.up && sentTrack !== track) {
    sentTrack = track;
    pub.pc
      .getSenders()
      .find((s) => s.track?.kind === 'audio' || s.track === null)
      ?.replaceTrack(track)
      .catch(() => {});
  }
  handOver(now);
  fallBack(now);
}

export function callLegRefused(kind: 'call' | 'listen'): void {
  asks[kind].later(kind === 'listen' ? LISTEN_RETRY_MS : RETRY_MS);
}

export function callLegClosed(id: string): boolean {
  if (pub?.id === id) dropPub(false, true);
  else if (listen?.id === id) dropListen(false, true);
  else return false;
  return true;
}

export function teardownCallLegs(): void {
  dropPub(false, false);
  dropListen(false, false);
  asks.call.reset();
  asks.listen.reset();
  meshAsked = false;
  onSfuSince = 0;
  fallbackAskedAt = 0;
}
