/**
 * What the call's browser tests share: microphone sounds made with ffmpeg, an init script that
 * keeps count of peer connections, captures and sockets, and a few looks into a page's calls.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, expect, type Page } from '@playwright/test';
import { chromiumPath } from './chromium.ts';
import { anyFilm, createRoom, createUser, enterAsGuest, newMember, signIn } from './room-helpers.ts';
import type { Stack } from './stack.ts';

const SOUND_DIR = path.join(os.tmpdir(), 'tolvek-e2e-sounds');

/**
 * A WAV for Chromium's fake microphone (it loops the file): `silenceSec` of silence, then
 * `toneSec` of a 440 Hz tone at three quarters of full scale (ffmpeg's sine is at an eighth).
 */
export function microphoneWav(silenceSec: number, toneSec: number): string {
  fs.mkdirSync(SOUND_DIR, { recursive: true });
  const file = path.join(SOUND_DIR, `mic-${silenceSec}s-silence-${toneSec}s-tone.wav`);
  if (fs.existsSync(file)) return file;
  const tmp = `${file}.${process.pid}.wav`;
  const parts = [
    ...(silenceSec > 0 ? [`anullsrc=r=48000:cl=mono:d=${silenceSec}`] : []),
    `sine=f=440:r=48000:d=${toneSec},volume=6`,
  ];
  const filter =
    parts.length === 2 ? `${parts[0]}[a];${parts[1]}[b];[a][b]concat=n=2:v=0:a=1` : `${parts[0]}`;
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-filter_complex', filter, '-ac', '1', '-ar', '48000', tmp]);
  fs.renameSync(tmp, file);
  return file;
}

const LOOPBACK_ARG = '--allow-loopback-in-peer-connection';

/**
 * Chromium with a fake microphone that plays `wav`, peer connections allowed on loopback (the only
 * network the tests use) and host candidates shown as addresses. `loopback: false` leaves loopback
 * out, as every browser out there does: a test whose peers meet on another network (the media
 * server in its namespace) then sees only the candidates a member would have.
 */
export function fakeMicLaunch(wav: string, o: { loopback?: boolean } = {}) {
  const args = fakeMicArgs(wav).filter((a) => o.loopback !== false || a !== LOOPBACK_ARG);
  return { executablePath: chromiumPath(), args };
}

function fakeMicArgs(wav: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
    // the fake screen (1280×720) is picked without a dialog
    '--auto-select-desktop-capture-source=Entire screen',
    '--autoplay-policy=no-user-gesture-required',
    LOOPBACK_ARG,
    '--disable-features=WebRtcHideLocalIpsWithMdns',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
}

export interface CallProbe {
  created: number;
  open: { state: string; closed: boolean }[];
  liveMicTracks: number;
  captures: number;
  /** Screen captures made, and their tracks still live. */
  screenCaptures: number;
  liveScreenTracks: number;
}

/**
 * Runs in every page before its own scripts: counts peer connections and microphone captures, keeps
 * the room socket at hand, and keeps the peers on loopback (only loopback candidates of the other
 * side are taken). With `forceRelay` every connection is relay-only.
 */
function callProbeScript(opts: { forceRelay: boolean }) {
  const w = window as unknown as Record<string, unknown>;
  const pcs: RTCPeerConnection[] = [];
  const tracks: MediaStreamTrack[] = [];
  const screens: MediaStreamTrack[] = [];
  const sockets: WebSocket[] = [];
  /** Every room message sent, with its page time, its wall-clock time and its target. */
  const sent: { at: number; wall: number; type: string; targetId?: unknown }[] = [];
  /** The room messages the page made but `net.drop` held back, with their targets. */
  const held: { type: string; targetId?: unknown }[] = [];
  /** Per connection (by creation index), when its first incoming audio packet arrived. */
  const firstAudioAt: (number | null)[] = [];
  // `offline`: new sockets go nowhere (an outage); `drop`: room messages of these types are not sent
  const net = { offline: false, drop: [] as string[] };
  w.__call = { pcs, tracks, screens, sockets, sent, held, firstAudioAt, captures: 0, screenCaptures: 0, net };
  const Native = window.RTCPeerConnection;
  const loopback = (c: string) => / (127\.\d+\.\d+\.\d+|::1) \d+ typ /.test(c) || / typ relay /.test(c);
  class Counted extends Native {
    constructor(config?: RTCConfiguration) {
      const c = { ...(config ?? {}) };
      if (opts.forceRelay) c.iceTransportPolicy = 'relay';
      super(c);
      const i = pcs.push(this) - 1;
      firstAudioAt[i] = null;
      // a remote track stays muted until its first packet arrives
      this.addEventListener('track', (e) => {
        const t = e.track;
        const seen = () => {
          if (firstAudioAt[i] === null) firstAudioAt[i] = performance.now();
        };
        if (!t.muted) seen();
        else t.addEventListener('unmute', seen, { once: true });
      });
    }
    override addIceCandidate(cand?: RTCIceCandidateInit | null): Promise<void> {
      if (cand?.candidate && !loopback(cand.candidate)) return Promise.resolve();
      return super.addIceCandidate(cand ?? undefined);
    }
  }
  w.RTCPeerConnection = Counted;
  const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (c) => {
    const s = await gum(c);
    (w.__call as { captures: number }).captures++;
    tracks.push(...s.getAudioTracks());
    return s;
  };
  const NativeWs = window.WebSocket;
  class Kept extends NativeWs {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      sockets.push(this);
      // during an outage a socket fails before it opens, as one to an unreachable server does
      if (net.offline) this.close();
    }
    override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      if (typeof data === 'string') {
        try {
          const m = JSON.parse(data);
          if (net.drop.includes(String(m.type))) {
            held.push({ type: String(m.type), targetId: m.targetId });
            return;
          }
          sent.push({ at: performance.now(), wall: Date.now(), type: String(m.type), targetId: m.targetId });
        } catch {
          // not a room message
        }
      }
      super.send(data);
    }
  }
  w.WebSocket = Kept;
  const gdm = navigator.mediaDevices.getDisplayMedia?.bind(navigator.mediaDevices);
  if (gdm) {
    navigator.mediaDevices.getDisplayMedia = async (c) => {
      const s = await gdm(c);
      (w.__call as { screenCaptures: number }).screenCaptures++;
      screens.push(...s.getVideoTracks());
      return s;
    };
  }
}

export async function addCallProbe(ctx: BrowserContext, forceRelay = false): Promise<void> {
  // Run from tsx (the benchmark), functions sent to the page carry esbuild's name helper.
  await ctx.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  await ctx.addInitScript(callProbeScript, { forceRelay });
}

/** The page's connections and captures as counted by the probe. */
export function probe(page: Page): Promise<CallProbe> {
  return page.evaluate(() => {
    const c = (
      window as unknown as {
        __call: {
          pcs: RTCPeerConnection[];
          tracks: MediaStreamTrack[];
          screens: MediaStreamTrack[];
          captures: number;
          screenCaptures: number;
        };
      }
    ).__call;
    return {
      created: c.pcs.length,
      open: c.pcs
        .filter((p) => p.signalingState !== 'closed')
        .map((p) => ({ state: p.iceConnectionState, closed: false })),
      liveMicTracks: c.tracks.filter((t) => t.readyState === 'live').length,
      captures: c.captures,
      screenCaptures: c.screenCaptures,
      liveScreenTracks: c.screens.filter((t) => t.readyState === 'live').length,
    };
  });
}

/** Bytes received and the audio level of every open connection's incoming audio, in creation order. */
export function inboundAudio(page: Page): Promise<{ bytes: number; level: number; relay: boolean }[]> {
  return page.evaluate(async () => {
    const c = (window as unknown as { __call: { pcs: RTCPeerConnection[] } }).__call;
    const out: { bytes: number; level: number; relay: boolean }[] = [];
    for (const pc of c.pcs) {
      if (pc.signalingState === 'closed' || pc.getReceivers().length === 0) continue;
      const stats = await pc.getStats();
      let bytes = 0;
      let level = 0;
      let pairLocal = '';
      const byId = new Map<string, Record<string, unknown>>();
      stats.forEach((s) => {
        byId.set(s.id, s as Record<string, unknown>);
      });
      stats.forEach((s) => {
        if (s.type === 'inbound-rtp' && s.kind === 'audio') {
          bytes += s.bytesReceived ?? 0;
          level = Math.max(level, s.audioLevel ?? 0);
        }
        if (s.type === 'transport' && s.selectedCandidatePairId) {
          const pair = byId.get(s.selectedCandidatePairId as string);
          pairLocal = String(pair?.localCandidateId ?? '');
        }
      });
      out.push({ bytes, level, relay: byId.get(pairLocal)?.candidateType === 'relay' });
    }
    return out;
  });
}

/** Waits until every open connection has received more audio than before. */
export async function expectAudioFlowing(page: Page, connections: number): Promise<void> {
  const before = await inboundAudio(page);
  expect(before).toHaveLength(connections);
  await expect
    .poll(async () => {
      const now = await inboundAudio(page);
      return now.length === connections && now.every((s, i) => s.bytes > (before[i]?.bytes ?? 0));
    })
    .toBe(true);
}

/** Waits until the page holds exactly `n` open connections, all connected. */
export async function expectConnected(page: Page, n: number, timeout = 20_000): Promise<void> {
  await expect
    .poll(
      async () => {
        const p = await probe(page);
        return p.open.length === n && p.open.every((o) => o.state === 'connected' || o.state === 'completed');
      },
      { timeout },
    )
    .toBe(true);
}

export interface Member {
  ctx: BrowserContext;
  page: Page;
  name: string;
  /** The page's console, from its first line. */
  logs: string[];
}

export interface RoomOptions {
  /** Every connection relay-only. */
  forceRelay?: boolean;
  /** Runs for each member before its page opens the app (routes, init scripts). */
  prepare?: (name: string, page: Page) => Promise<void>;
  /** Stored preferences per member name, in place before the app starts. */
  storage?: Record<string, Record<string, string>>;
  /** Room for this many members (the form's default otherwise). */
  maxMembers?: number;
}

async function member(browser: Browser, name: string, o: RoomOptions): Promise<Member> {
  const m = await newMember(browser);
  const logs: string[] = [];
  m.page.on('console', (msg) => logs.push(msg.text()));
  await addCallProbe(m.ctx, o.forceRelay ?? false);
  await o.prepare?.(name, m.page);
  const stored = o.storage?.[name];
  if (stored) {
    await m.ctx.addInitScript((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, stored);
  }
  return { ...m, name, logs };
}

/** A signed-in admin creates a room; the others join as guests. Every page carries the probe. */
export async function roomOf(
  browser: Browser,
  stack: Stack,
  admin: string,
  guests: string[],
  o: RoomOptions = {},
): Promise<{ code: string; members: Member[] }> {
  createUser(stack, admin);
  const host = await member(browser, admin, o);
  await signIn(host.page, stack, admin);
  const code = await createRoom(host.page, await anyFilm(), {
    username: admin,
    maxMembers: o.maxMembers,
  });
  await unfoldTools(host);
  const members: Member[] = [host];
  for (const name of guests) members.push(await joinAsGuest(browser, stack, code, name, o));
  return { code, members };
}

async function unfoldTools(m: Member): Promise<void> {
  // the room's tools start folded
  await m.page.locator('#room-tools-toggle').click();
  await expect(m.page.locator('#tool-voice')).toBeVisible();
}

/** One more guest in the room, with the probe, its tools unfolded. */
export async function joinAsGuest(
  browser: Browser,
  stack: Stack,
  code: string,
  name: string,
  o: RoomOptions = {},
): Promise<Member> {
  const m = await member(browser, name, o);
  await enterAsGuest(m.page, stack, name, code);
  await expect(m.page.locator('#room-screen')).toBeVisible();
  await unfoldTools(m);
  return m;
}

export const chip = (page: Page, name: string) =>
  page
    .locator('#voice-chips .voice-chip')
    .filter({ has: page.locator('.voice-chip-name', { hasText: name }) });

/** Cuts the page's room socket; with `outage`, every re-open fails until `endOutage`. */
export function cutSocket(page: Page, outage = false): Promise<void> {
  return page.evaluate((outage) => {
    const c = (window as unknown as { __call: { sockets: WebSocket[]; net: { offline: boolean } } }).__call;
    c.net.offline = outage;
    c.sockets[c.sockets.length - 1].close();
  }, outage);
}

export function endOutage(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as { __call: { net: { offline: boolean } } }).__call.net.offline = false;
  });
}

/** The targets of the room messages of `type` the page made while `dropSent` held them back. */
export function heldTargets(page: Page, type: string): Promise<unknown[]> {
  return page.evaluate(
    (type) =>
      (window as unknown as { __call: { held: { type: string; targetId?: unknown }[] } }).__call.held
        .filter((s) => s.type === type)
        .map((s) => s.targetId),
    type,
  );
}

/** The page stops sending room messages of these types (none: sends everything again). */
export function dropSent(page: Page, types: string[]): Promise<void> {
  return page.evaluate((types) => {
    (window as unknown as { __call: { net: { drop: string[] } } }).__call.net.drop = types;
  }, types);
}
