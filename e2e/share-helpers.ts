/** Looks into a page's screen shares: tiles, the received and sent video, the counted captures. */
import { expect, type Page } from '@playwright/test';

export const shareTool = (page: Page) => page.locator('#tool-screenshare');

/**
 * `hasText` with a string matches any part of the label and ignores case, so a name contained in
 * another sharer's name would match both tiles.
 */
export const tileOf = (page: Page, name: string) =>
  page.locator('#screenshare-grid .share-tile').filter({
    has: page.locator('.share-tile-label', { hasText: name }),
  });

/**
 * Waits for the word `live` in the tile's class list, so other classes such as `maximized` may be
 * present as well.
 */
export async function expectTileLive(page: Page, name: string, timeout = 20_000): Promise<void> {
  await expect(tileOf(page, name)).toHaveClass(/\blive\b/, { timeout });
}

/**
 * The two frame counts grow over the life of a connection, so tests poll them or compare with an
 * earlier reading.
 */
export interface InboundVideo {
  codec: string;
  framesDecoded: number;
  keyFramesDecoded: number;
  relay: boolean;
}

/** The incoming video of every open connection that receives some, in creation order. */
export function inboundVideo(page: Page): Promise<InboundVideo[]> {
  return page.evaluate(async () => {
    const c = (window as unknown as { __call: { pcs: RTCPeerConnection[] } }).__call;
    const out: InboundVideo[] = [];
    for (const pc of c.pcs) {
      // Closed connections remain in the probe's list. Skipping them means an index in the result
      // is not an index in `pcs`.
      if (pc.signalingState === 'closed') continue;
      // Stats entries refer to each other by id, so they are indexed first: the stream's `codecId`
      // leads to the codec, and the transport leads to the selected pair, then to its local
      // candidate.
      const byId = new Map<string, Record<string, unknown>>();
      (await pc.getStats()).forEach((s) => {
        byId.set(s.id, s as Record<string, unknown>);
      });
      const rtp = [...byId.values()].find((s) => s.type === 'inbound-rtp' && s.kind === 'video');
      if (!rtp) continue;
      const transport = [...byId.values()].find((s) => s.type === 'transport' && s.selectedCandidatePairId);
      const pair = byId.get(String(transport?.selectedCandidatePairId ?? ''));
      // A missing entry yields a default instead of throwing, so this can be polled while a
      // connection is still being set up: zero frames, and `relay` false until a pair is selected.
      out.push({
        codec: String(byId.get(String(rtp.codecId ?? ''))?.mimeType ?? ''),
        framesDecoded: Number(rtp.framesDecoded ?? 0),
        keyFramesDecoded: Number(rtp.keyFramesDecoded ?? 0),
        relay: byId.get(String(pair?.localCandidateId ?? ''))?.candidateType === 'relay',
      });
    }
    return out;
  });
}

export interface OutboundVideo {
  maxBitrate: number | undefined;
  maxFramerate: number | undefined;
  degradationPreference: string | undefined;
  contentHint: string;
  codec: string;
}

/** What every open connection sends: its video sender's parameters and the negotiated codec. */
export function outboundVideo(page: Page): Promise<OutboundVideo[]> {
  return page.evaluate(async () => {
    const c = (window as unknown as { __call: { pcs: RTCPeerConnection[] } }).__call;
    const out: OutboundVideo[] = [];
    for (const pc of c.pcs) {
      if (pc.signalingState === 'closed') continue;
      // A sender whose track was removed has a null track and is passed over, so a connection that
      // only receives video adds no entry.
      const sender = pc.getSenders().find((s) => s.track?.kind === 'video');
      if (!sender) continue;
      const p = sender.getParameters() as RTCRtpSendParameters & { degradationPreference?: string };
      let codec = '';
      (await pc.getStats()).forEach((s) => {
        if (s.type === 'codec' && /^video\//.test(s.mimeType) && !codec) codec = s.mimeType;
      });
      out.push({
        maxBitrate: p.encodings[0]?.maxBitrate,
        maxFramerate: p.encodings[0]?.maxFramerate,
        degradationPreference: p.degradationPreference,
        contentHint: sender.track?.contentHint ?? '',
        codec,
      });
    }
    return out;
  });
}

/** The targets of the room messages of `type` the page sent (from the probe's record). */
export function sentTargets(page: Page, type: string): Promise<unknown[]> {
  // The function runs inside the page and cannot see this scope, so `type` is passed as an
  // argument. A message without a target still counts: one untargeted request gives `[undefined]`.
  return page.evaluate(
    (type) =>
      (window as unknown as { __call: { sent: { type: string; targetId?: unknown }[] } }).__call.sent
        .filter((s) => s.type === type)
        .map((s) => s.targetId),
    type,
  );
}

/** The system ending the capture (its own "stop sharing" control): the track ends. */
export function endCapture(page: Page): Promise<void> {
  return page.evaluate(() => {
    const c = (window as unknown as { __call: { screens: MediaStreamTrack[] } }).__call;
    for (const t of c.screens) {
      // `stop()` fires no `ended` event on the track it is called on, so the event is dispatched
      // by hand. Tracks that have already ended are skipped, so their handlers don't run a second
      // time.
      if (t.readyState !== 'live') continue;
      t.stop();
      t.dispatchEvent(new Event('ended'));
    }
  });
}
