/**
 * What the media server's browser tests share: a throw-away Janus and a stack of its own pointed at
 * it (one per worker), and looks into a page's legs and into Janus.
 */
import type { Page } from '@playwright/test';
import { janusSessions } from '../server/sfu/test-janus.ts';
import { type JanusServer, startJanus } from '../server/test-services/janus.ts';
import { type Stack, startStack } from './stack.ts';
import { test as base } from './test.ts';

export { janusSessions };

interface SfuFixtures {
  /** Janus, and a stack whose room server uses it with the default thresholds. */
  sfu: { janus: JanusServer; stack: Stack };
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
});

export { expect } from './test.ts';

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

/** Presented frames of the sharer's tile, counted in the page (the player may change its stream). */
export function countTileFrames(page: Page, name: string): Promise<void> {
  return page.evaluate((name) => {
    const w = window as unknown as { __tileFrames?: number[] };
    w.__tileFrames = [];
    const tile = [...document.querySelectorAll('#screenshare-grid .share-tile')].find((t) =>
      t.querySelector('.share-tile-label')?.textContent?.includes(name),
    );
    const v = tile?.querySelector('video') as
      | (HTMLVideoElement & { requestVideoFrameCallback(cb: () => void): number })
      | null;
    if (!v) throw new Error(`no tile of ${name}`);
    const seen = () => {
      w.__tileFrames?.push(performance.now());
      v.requestVideoFrameCallback(seen);
    };
    v.requestVideoFrameCallback(seen);
  }, name);
}

/** The longest pause between two presented frames of the counted tile, and how many it presented. */
export function tileFrameGaps(page: Page): Promise<{ frames: number; longestGapMs: number }> {
  return page.evaluate(() => {
    const f = (window as unknown as { __tileFrames?: number[] }).__tileFrames ?? [];
    let longest = 0;
    for (let i = 1; i < f.length; i++) longest = Math.max(longest, f[i] - f[i - 1]);
    return { frames: f.length, longestGapMs: Math.round(longest) };
  });
}
