/**
 * What the media server's browser tests share: a throw-away Janus and a stack of its own pointed at
 * it (one per worker), and looks into a page's legs and into Janus.
 */
import type { Page } from '@playwright/test';
import { janusSessions } from '../server/sfu/test-janus.ts';
import { type JanusServer, startJanus } from '../server/test-services/janus.ts';
import { type Coturn, startCoturn } from './coturn.ts';
import { type Stack, startStack } from './stack.ts';
import { test as base } from './test.ts';

export { janusSessions };

interface SfuFixtures {
  /** Janus, and a stack whose room server uses it with the default thresholds. */
  sfu: { janus: JanusServer; stack: Stack };
  /**
   * Janus, the room's own coturn relaying into Janus's namespace, and a stack that hands out the
   * relay and sends every share and call to Janus from the first viewer or member.
   */
  sfuRelay: { janus: JanusServer; turn: Coturn; stack: Stack };
}

export const test = base.extend<object, SfuFixtures>({
  sfu: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const janus = await startJanus();
      const stack = await startStack(janus.env);
      await use({ janus, stack });
      await stack.close();
      await janus.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  sfuRelay: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const janus = await startJanus();
      const turn = await startCoturn({ relayIp: janus.hostAddress });
      const stack = await startStack({
        ...janus.env,
        ...turn.env,
        TOLVEK_MESH_MAX_VIEWERS: '0',
        TOLVEK_MESH_MAX_CALL: '0',
      });
      await use({ janus, turn, stack });
      await stack.close();
      await turn.close();
      await janus.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

export { expect } from './test.ts';

/** Names for the members of a test's room, as many as it needs. */
export const MEMBER_NAMES = [
  'Bita',
  'Cava',
  'Dara',
  'Elham',
  'Farid',
  'Gita',
  'Hadi',
  'Iman',
  'Jila',
  'Kian',
];

/** The page's connections that carry media to or from the media server (Janus names its media streams "janus"). */
export interface SfuLook {
  /** Open connections whose remote description came from Janus. */
  legs: number;
  /** Open connections to other members (the mesh). */
  mesh: number;
}

export function sfuLook(page: Page): Promise<SfuLook> {
  return page.evaluate(() => {
    const c = (window as unknown as { __call: { pcs: RTCPeerConnection[] } }).__call;
    let legs = 0;
    let mesh = 0;
    for (const pc of c.pcs) {
      if (pc.signalingState === 'closed' || pc.connectionState === 'closed') continue;
      if (/msid-semantic: ?WMS janus/.test(pc.remoteDescription?.sdp ?? '')) legs++;
      else if (pc.remoteDescription) mesh++;
    }
    return { legs, mesh };
  });
}

/**
 * The candidate pair each open connection to Janus is using: Janus's address, and the kind of
 * our side's candidate. (Our side's address is only a label: Chromium may name a candidate after
 * its default route's address while the kernel sends from the address on the way to Janus.)
 */
export interface SfuPair {
  remote: string;
  /** `host`, `srflx`, `prflx` or `relay`. */
  type: string;
  /** The connection was made relay-only. */
  relayOnly: boolean;
}

export function sfuPairs(page: Page): Promise<SfuPair[]> {
  return page.evaluate(async () => {
    const c = (window as unknown as { __call: { pcs: RTCPeerConnection[] } }).__call;
    const out: SfuPair[] = [];
    for (const pc of c.pcs) {
      if (
        pc.signalingState === 'closed' ||
        !/msid-semantic: ?WMS janus/.test(pc.remoteDescription?.sdp ?? '')
      )
        continue;
      const stats = new Map<string, Record<string, unknown>>();
      (await pc.getStats()).forEach((s) => {
        stats.set(s.id, s);
      });
      const transport = [...stats.values()].find((s) => s.type === 'transport');
      const pair = stats.get(String(transport?.selectedCandidatePairId ?? ''));
      if (!pair) continue;
      const local = stats.get(String(pair.localCandidateId));
      const remote = stats.get(String(pair.remoteCandidateId));
      out.push({
        remote: String(remote?.address ?? ''),
        type: String(local?.candidateType ?? ''),
        relayOnly: pc.getConfiguration().iceTransportPolicy === 'relay',
      });
    }
    return out;
  });
}

/** Frames decoded so far by each open connection from Janus that receives video. */
export function sfuFramesDecoded(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const c = (window as unknown as { __call: { pcs: RTCPeerConnection[] } }).__call;
    const out: number[] = [];
    for (const pc of c.pcs) {
      if (
        pc.signalingState === 'closed' ||
        !/msid-semantic: ?WMS janus/.test(pc.remoteDescription?.sdp ?? '')
      )
        continue;
      let n = -1;
      (await pc.getStats()).forEach((s) => {
        if (s.type === 'inbound-rtp' && s.kind === 'video') n = Math.max(n, Number(s.framesDecoded ?? 0));
      });
      if (n >= 0) out.push(n);
    }
    return out;
  });
}

/** Bytes received and level of each incoming audio stream from Janus (one per other call member). */
export function sfuAudioStreams(page: Page): Promise<{ bytes: number; level: number }[]> {
  return page.evaluate(async () => {
    const c = (window as unknown as { __call: { pcs: RTCPeerConnection[] } }).__call;
    const out: { bytes: number; level: number }[] = [];
    for (const pc of c.pcs) {
      if (
        pc.signalingState === 'closed' ||
        !/msid-semantic: ?WMS janus/.test(pc.remoteDescription?.sdp ?? '')
      )
        continue;
      (await pc.getStats()).forEach((s) => {
        if (s.type === 'inbound-rtp' && s.kind === 'audio')
          out.push({ bytes: Number(s.bytesReceived ?? 0), level: Number(s.audioLevel ?? 0) });
      });
    }
    return out;
  });
}

/**
 * From now on, counts the presented frames of the sharer's tile and notes each change of what its
 * player shows (the mesh's picture, the media server's: another stream, or another track in it).
 */
export function countTileFrames(page: Page, name: string): Promise<void> {
  return page.evaluate((name) => {
    const w = window as unknown as { __tile?: { frames: number[]; swaps: number[] } };
    const rec = { frames: [] as number[], swaps: [] as number[] };
    w.__tile = rec;
    const tile = [...document.querySelectorAll('#screenshare-grid .share-tile')].find((t) =>
      t.querySelector('.share-tile-label')?.textContent?.includes(name),
    );
    const v = tile?.querySelector('video') as
      | (HTMLVideoElement & { requestVideoFrameCallback(cb: () => void): number })
      | null;
    if (!v) throw new Error(`no tile of ${name}`);
    const seen = () => {
      if (w.__tile !== rec) return;
      rec.frames.push(performance.now());
      v.requestVideoFrameCallback(seen);
    };
    v.requestVideoFrameCallback(seen);
    // the stream, or the video track inside it
    const showing = () =>
      `${(v.srcObject as MediaStream | null)?.id}/${(v.srcObject as MediaStream | null)?.getVideoTracks()[0]?.id}`;
    let shown = showing();
    const look = () => {
      if (w.__tile !== rec) return;
      if (showing() !== shown) {
        shown = showing();
        rec.swaps.push(performance.now());
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, name);
}

/**
 * The counted tile: frames presented, changes of its stream, for the slowest change the time from
 * the change to the next presented frame (how long the picture stood still because of it), the
 * usual pause between frames (the median) before the first change and after the last, the frames
 * presented after the last change, and the pause around the slowest change (from the frame before
 * it to the one after: the old path letting go too early shows there).
 */
export function tileSwaps(page: Page): Promise<{
  frames: number;
  swaps: number;
  slowestSwapMs: number;
  paceBeforeMs: number;
  paceAfterMs: number;
  framesAfter: number;
  /** For the slowest change, from the last frame before it to the first after it. */
  spanMs: number;
}> {
  return page.evaluate(() => {
    const t = (window as unknown as { __tile?: { frames: number[]; swaps: number[] } }).__tile;
    const none = Number.POSITIVE_INFINITY;
    const median = (fs: number[]) => {
      const gaps = fs.slice(1).map((f, i) => f - fs[i]);
      gaps.sort((a, b) => a - b);
      return Math.round(gaps[Math.floor(gaps.length / 2)] ?? 0);
    };
    if (!t)
      return {
        frames: 0,
        swaps: 0,
        slowestSwapMs: none,
        paceBeforeMs: 0,
        paceAfterMs: 0,
        framesAfter: 0,
        spanMs: none,
      };
    let slowest = 0;
    let span = 0;
    for (const at of t.swaps) {
      const next = t.frames.find((f) => f >= at);
      const prev = t.frames.filter((f) => f < at).at(-1) ?? at;
      slowest = Math.max(slowest, next === undefined ? none : next - at);
      span = Math.max(span, next === undefined ? none : next - prev);
    }
    const first = t.swaps[0] ?? none;
    const last = t.swaps[t.swaps.length - 1] ?? none;
    const after = t.frames.filter((f) => f > last);
    return {
      frames: t.frames.length,
      swaps: t.swaps.length,
      slowestSwapMs: Math.round(slowest),
      paceBeforeMs: median(t.frames.filter((f) => f < first)),
      paceAfterMs: median(after),
      framesAfter: after.length,
      spanMs: Math.round(span),
    };
  });
}
