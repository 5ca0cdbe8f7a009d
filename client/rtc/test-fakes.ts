/**
 * Stand-ins for the browser's real-time interfaces in the call's unit tests: a peer connection
 * that records what is done to it and lets the test drive its states, tracks and streams, and a
 * room socket that records every message sent.
 */
import { connectWS, type SocketLike, setSocketFactory } from '../room/connection.ts';
import { renderUsers } from '../room/members.ts';
import { setMe, setRoomCode } from '../room/session.ts';
import { resetIceServers } from './ice/servers.ts';
import { type RtcPlatform, setRtcPlatform } from './platform.ts';

export class FakeTrack extends EventTarget {
  kind = 'audio';
  enabled = true;
  muted = false;
  contentHint = '';
  readyState: 'live' | 'ended' = 'live';
  constraints: MediaTrackConstraints[] = [];
  /** What `getSettings` reports (a screen capture's size). */
  settings: MediaTrackSettings = {};
  constructor(readonly label = 'mic') {
    super();
  }
  getSettings() {
    return this.settings;
  }
  stop() {
    this.readyState = 'ended';
  }
  /** The capture's source does something: 'ended', 'mute', 'unmute'. */
  happen(what: 'ended' | 'mute' | 'unmute') {
    if (what === 'ended') this.readyState = 'ended';
    if (what !== 'ended') this.muted = what === 'mute';
    this.dispatchEvent(new Event(what));
  }
  clones: FakeTrack[] = [];
  clone() {
    const c = new FakeTrack(`${this.label} copy`);
    this.clones.push(c);
    return c;
  }
  applyConstraints(c: MediaTrackConstraints) {
    this.constraints.push(c);
    return Promise.resolve();
  }
}

export class FakeStream {
  constructor(readonly tracks: FakeTrack[] = [new FakeTrack()]) {}
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

/** A screen capture of `width`×`height` (one video track). */
export function fakeScreen(width?: number, height?: number): FakeStream {
  const t = new FakeTrack('screen');
  t.kind = 'video';
  t.settings = width && height ? { width, height } : {};
  return new FakeStream([t]);
}

/** A sender as the share sets it up: its track and the parameters it was given. */
export interface FakeSender {
  track: FakeTrack | null;
  /** Every track put on it through `replaceTrack`, in order. */
  replaced: (FakeTrack | null)[];
  params: { encodings: RTCRtpEncodingParameters[]; degradationPreference?: string };
  replaceTrack(t: FakeTrack | null): Promise<void>;
  getParameters(): FakeSender['params'];
  setParameters(p: FakeSender['params']): Promise<void>;
}

function fakeSender(track: FakeTrack | null, encodings: RTCRtpEncodingParameters[] = [{}]): FakeSender {
  const s: FakeSender = {
    track,
    replaced: [],
    params: { encodings },
    replaceTrack: async (t) => {
      s.track = t;
      s.replaced.push(t);
    },
    getParameters: () => structuredClone(s.params),
    setParameters: async (p) => {
      s.params = structuredClone(p);
    },
  };
  return s;
}

let descriptions = 0;

export class FakePC extends EventTarget {
  static all: FakePC[] = [];
  /** New connections hold their offers (see `holdOffers`). */
  static holdNewOffers = false;
  signalingState: RTCSignalingState = 'stable';
  iceConnectionState: RTCIceConnectionState = 'new';
  iceGatheringState: RTCIceGatheringState = 'new';
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  added: RTCIceCandidateInit[] = [];
  senders: FakeSender[] = [];
  transceivers: {
    sender: FakeSender;
    receiver: { track: FakeTrack };
    direction: string;
    preferences: RTCRtpCodec[] | null;
    setCodecPreferences(c: RTCRtpCodec[]): void;
  }[] = [];
  connectionState: RTCPeerConnectionState = 'new';
  /** What `getStats` answers with: the records of one report. */
  stats: Record<string, unknown>[] = [];
  restarts = 0;
  closed = false;
  channels: string[] = [];
  /** While set, createOffer waits for the test to call it. */
  holdOffer: (() => void) | null = null;
  holdOffers = false;
  onicecandidate: ((e: { candidate: unknown }) => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  onicegatheringstatechange: (() => void) | null = null;
  ontrack: ((e: unknown) => void) | null = null;

  constructor(readonly config: RTCConfiguration) {
    super();
    this.holdOffers = FakePC.holdNewOffers;
    FakePC.all.push(this);
  }

  /** The DOM's event target also calls the `on…` property of the event's name. */
  private fire(name: string, e: Record<string, unknown> = {}) {
    this.dispatchEvent(Object.assign(new Event(name), e));
  }

  async createOffer() {
    if (this.holdOffers) await new Promise<void>((r) => (this.holdOffer = r));
    return { type: 'offer' as const, sdp: `offer-${++descriptions}` };
  }
  async createAnswer() {
    return { type: 'answer' as const, sdp: `answer-${++descriptions}` };
  }
  async setLocalDescription(d: RTCSessionDescriptionInit) {
    this.localDescription = d;
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    this.remoteDescription = d;
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable';
  }
  async addIceCandidate(c: RTCIceCandidateInit) {
    if (!this.remoteDescription) throw new Error('no remote description');
    this.added.push(c);
  }
  addTrack(track: FakeTrack) {
    this.senders.push(fakeSender(track));
  }
  addTransceiver(trackOrKind: FakeTrack | string, init: RTCRtpTransceiverInit = {}) {
    const track = typeof trackOrKind === 'string' ? null : trackOrKind;
    const sender = fakeSender(track, init.sendEncodings ?? [{}]);
    this.senders.push(sender);
    const t = {
      sender,
      receiver: { track: new FakeTrack('remote') },
      direction: init.direction ?? 'sendrecv',
      preferences: null as RTCRtpCodec[] | null,
      setCodecPreferences(c: RTCRtpCodec[]) {
        t.preferences = c;
      },
    };
    this.transceivers.push(t);
    return t;
  }
  getTransceivers() {
    return this.transceivers;
  }
  getSenders() {
    return this.senders;
  }
  async getStats() {
    return new Map(this.stats.map((r, i) => [String(r.id ?? i), r]));
  }
  getReceivers() {
    return [];
  }
  restartIce() {
    this.restarts++;
  }
  createDataChannel(label: string) {
    this.channels.push(label);
  }
  close() {
    this.closed = true;
    this.signalingState = 'closed';
    this.connectionState = 'closed';
  }

  // --- driven by the tests ---
  setIce(state: RTCIceConnectionState) {
    this.iceConnectionState = state;
    this.fire('iceconnectionstatechange');
  }
  setConnection(state: RTCPeerConnectionState) {
    this.connectionState = state;
    this.fire('connectionstatechange');
  }
  gather(candidate: string) {
    const c = { candidate, sdpMid: '0', sdpMLineIndex: 0, type: / typ (\w+)/.exec(candidate)?.[1] };
    this.fire('icecandidate', {
      candidate: { ...c, toJSON: () => ({ candidate, sdpMid: '0', sdpMLineIndex: 0 }) },
    });
  }
  gatheringDone() {
    this.iceGatheringState = 'complete';
    this.fire('icegatheringstatechange');
  }
  /** An incoming track, with or without the stream it belongs to (a DOM stream: players take only those). */
  track(withStream = true, kind = 'audio'): FakeTrack {
    const track = new FakeTrack('remote');
    track.kind = kind;
    this.fire('track', { track, streams: withStream ? [new MediaStream()] : [] });
    return track;
  }
}

export interface FakePlatform extends RtcPlatform {
  captures: FakeStream[];
  /** Screen captures handed out, and the next one's source size (width, height). */
  screens: FakeStream[];
  screenSize: [number, number] | null;
  /** While set, a screen capture waits for the test to call it (an open picker). */
  holdScreen: (() => void) | null;
  holdScreens: boolean;
  codecs: RTCRtpCodec[] | null;
  /** Streams made around a track that came without one. */
  madeStreams: number;
  /** Throws the next capture with this error name (once), or every capture while `denyAll`. */
  failNext: string[];
}

export function installFakePlatform(): FakePlatform {
  const p: FakePlatform = {
    captures: [],
    screens: [],
    screenSize: [1280, 720],
    holdScreen: null,
    holdScreens: false,
    codecs: null,
    madeStreams: 0,
    failNext: [],
    getDisplayMedia: async () => {
      if (p.holdScreens) await new Promise<void>((r) => (p.holdScreen = r));
      const fail = p.failNext.shift();
      if (fail) throw new DOMException('refused', fail);
      const s = fakeScreen(...(p.screenSize ?? []));
      p.screens.push(s);
      return s as unknown as MediaStream;
    },
    videoCodecs: () => p.codecs,
    createPeerConnection: (config) => new FakePC(config) as unknown as RTCPeerConnection,
    getUserMedia: async () => {
      const fail = p.failNext.shift();
      if (fail) throw new DOMException('refused', fail);
      const s = new FakeStream();
      p.captures.push(s);
      return s as unknown as MediaStream;
    },
    enumerateDevices: async () => [],
    streamOf: () => {
      p.madeStreams++;
      return new MediaStream();
    },
    createAudioContext: () => {
      throw new Error('no audio context in this test');
    },
  };
  setRtcPlatform(p);
  FakePC.all = [];
  FakePC.holdNewOffers = false;
  return p;
}

/** Messages the client sent, parsed. */
export const sent: Record<string, unknown>[] = [];

/** The fake room socket: a test sets `readyState` to 3 to cut it (sends are dropped) and back to 1. */
export type FakeSocket = SocketLike & { readyState: number };

/** An open room socket that records what is sent; the user is member `myId` of room ABC123. */
export function openFakeRoom(myId: number | string, name = 'Me'): FakeSocket {
  sent.length = 0;
  const sock: FakeSocket = {
    readyState: 1,
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
    send: (d: string) => sent.push(JSON.parse(d)),
    close: () => {},
  };
  setSocketFactory(() => sock);
  connectWS();
  sent.length = 0;
  setRoomCode('ABC123');
  setMe({
    id: myId,
    name,
    color: '#ff6b6b',
    isAdmin: false,
    isMod: false,
    hasControl: false,
    isMuted: false,
  } as never);
  return sock;
}

export const sentOf = (type: string) => sent.filter((m) => m.type === type);

/** No STUN and no relay: the connections of a test gather nothing but what the test hands them. */
export function noIceServers(): void {
  resetIceServers({
    stunUrls: 'none',
    publicTurnUrls: 'none',
    publicTurnUsername: '',
    publicTurnCredential: '',
  });
}

/** The room's member list: the user (member 1) and `others`, each named M<id>. */
export function membersInRoom(...others: number[]): void {
  renderUsers([1, ...others].map((id) => ({ id, name: `M${id}` }) as never));
}

/**
 * Where a share test starts: the fake platform offering `codecs` for video, no ICE servers, and the
 * user as member 1 of room ABC123 with members 2 and 3.
 */
export function enterShareRoom(codecs: RTCRtpCodec[]): FakePlatform {
  const platform = installFakePlatform();
  platform.codecs = codecs;
  noIceServers();
  openFakeRoom(1);
  membersInRoom(2, 3);
  return platform;
}

/** Lets pending promise steps run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
