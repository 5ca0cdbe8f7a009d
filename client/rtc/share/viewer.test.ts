/** The viewer's side: pulling shares, tiles that go live on real frames, the watchdog, backoff and quality reports. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enterShareRoom, type FakePC, type FakePlatform, sent, sentOf, settle } from '../test-fakes.ts';
import { sharingBadge } from './badge.ts';
import { startScreenShare } from './capture.ts';
import { shareHandlers as h } from './handlers.ts';
import { qualityWindow } from './receiver.ts';
import { teardownScreenShare } from './setup.ts';
import { activeScreenShares, incomingSharePeers, outgoingSharePeers } from './state.ts';
import { setTileActions, toggleTileMaximize } from './tiles.ts';
import { applyScreenSharers, closeScreenshareTile, reopenShare, retryScreenshareTile } from './viewer.ts';
import { backoffDelay, MAX_REQUESTS } from './watchdog.ts';

let platform: FakePlatform;
/** The frame callbacks the tiles' players asked for: calling one presents a frame. */
let presented: (() => void)[] = [];
const tile = (id: number) => document.querySelector<HTMLElement>(`.share-tile[data-sharer="${id}"]`);
const look = (id: number) =>
  ['connecting', 'live', 'failed', 'full'].find((l) => tile(id)?.classList.contains(l));
const pcFrom = (id: number) => incomingSharePeers.get(id)?.pc as unknown as FakePC | undefined;
const requests = () => sentOf('screenshare_request').map((m) => m.targetId);
const OFFER = { type: 'offer' as const, sdp: 'sharer-offer' };

/** The sharer's offer arrives; the answer goes out once gathering is done. */
async function offers(id: number, sid = `s${id}`) {
  const done = h.screenshare_offer({
    type: 'screenshare_offer',
    fromId: id,
    fromName: `M${id}`,
    sdp: OFFER,
    sid,
  });
  await settle();
  pcFrom(id)?.gatheringDone();
  await done;
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="screenshare-grid" hidden></div><div id="chat-messages"></div>';
  presented = [];
  Object.defineProperty(HTMLVideoElement.prototype, 'requestVideoFrameCallback', {
    configurable: true,
    value(cb: () => void) {
      presented.push(cb);
      return presented.length;
    },
  });
  HTMLVideoElement.prototype.play = () => Promise.resolve();
  platform = enterShareRoom([
    { mimeType: 'video/H264', clockRate: 90000 },
    { mimeType: 'video/VP8', clockRate: 90000 },
  ]);
  setTileActions({ maximize: toggleTileMaximize, close: closeScreenshareTile, retry: retryScreenshareTile });
});
afterEach(() => {
  teardownScreenShare();
  vi.useRealTimers();
});

describe('entering a room where two share', () => {
  it('asks once, shows a connecting tile per sharer, answers each offer and goes live on a real frame', async () => {
    applyScreenSharers([
      { id: 2, name: 'M2' },
      { id: 3, name: 'M3' },
    ]);
    expect(requests()).toEqual([undefined]);
    expect([look(2), look(3)]).toEqual(['connecting', 'connecting']);
    expect(tile(2)?.textContent).toContain('در حال دریافت تصویر از M2...');
    expect(document.getElementById('screenshare-grid')?.hidden).toBe(false);

    await offers(2);
    const pc = pcFrom(2) as FakePC;
    expect(sentOf('screenshare_answer')).toMatchObject([{ targetId: 2, sdp: { type: 'answer' }, sid: 's2' }]);
    expect(pc.config.iceTransportPolicy).toBeUndefined();
    pc.addTransceiver('video', { direction: 'recvonly' });
    pc.track(false, 'video');
    // a track without its stream gets one made around it
    expect(platform.madeStreams).toBe(1);
    // ready and playing is not a frame: the tile waits, asking for key frames
    expect(look(2)).toBe('connecting');
    await vi.advanceTimersByTimeAsync(700);
    expect(sentOf('screenshare_keyframe_request')).toEqual([
      { type: 'screenshare_keyframe_request', targetId: 2 },
    ]);
    presented.at(-1)?.();
    expect(look(2)).toBe('live');
    await vi.advanceTimersByTimeAsync(5000);
    expect(sentOf('screenshare_keyframe_request')).toHaveLength(1);
  });

  it('asks the sharers one by one when one of them was closed here', () => {
    applyScreenSharers([{ id: 2, name: 'M2' }]);
    closeScreenshareTile(2);
    sent.length = 0;
    applyScreenSharers([
      { id: 2, name: 'M2' },
      { id: 3, name: 'M3' },
    ]);
    expect(requests()).toEqual([3]);
    expect(tile(2)).toBeNull();
  });
});

describe('a share that does not show', () => {
  it('asks again when no offer came 8 s after the request (the request was lost)', async () => {
    h.screenshare_started({ type: 'screenshare_started', id: 2, name: 'M2' });
    expect(requests()).toEqual([2]);
    await vi.advanceTimersByTimeAsync(8000 + 1499);
    expect(requests()).toEqual([2]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests()).toEqual([2, 2]);
    expect(document.getElementById('chat-messages')?.textContent).toContain(
      'M2 شروع به اشتراکگذاری صفحه کرد',
    );
  });

  it('repeats its requests with growing delays, at most 8 times', () => {
    expect(Array.from({ length: MAX_REQUESTS }, (_, i) => backoffDelay(i + 1))).toEqual([
      1500, 3000, 4500, 6000, 7500, 9000, 10_500, 12_000,
    ]);
    expect(backoffDelay(20)).toBe(12_000);
  });

  it('ends in the failure with its buttons; "تلاش دوباره" starts again with a fresh count', async () => {
    h.screenshare_started({ type: 'screenshare_started', id: 2, name: 'M2' });
    await vi.advanceTimersByTimeAsync(8000 + 22_000);
    expect(look(2)).toBe('failed');
    expect(tile(2)?.textContent).toContain('اتصال به اشتراک صفحه برقرار نشد ❌');
    const asked = requests().length;
    // no more requests while failed
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests()).toHaveLength(asked);
    tile(2)?.querySelector<HTMLButtonElement>('.share-retry')?.click();
    expect(look(2)).toBe('connecting');
    expect(requests()).toHaveLength(asked + 1);
    await offers(2);
    pcFrom(2)?.track(true, 'video');
    presented.at(-1)?.();
    expect(look(2)).toBe('live');
  });

  it('connected but never painting: key frames at 8 s, then key frames and a new request', async () => {
    h.screenshare_started({ type: 'screenshare_started', id: 2, name: 'M2' });
    await offers(2);
    pcFrom(2)?.setIce('connected');
    pcFrom(2)?.track(true, 'video');
    sent.length = 0;
    await vi.advanceTimersByTimeAsync(8000);
    const kf = () => sentOf('screenshare_keyframe_request').length;
    const fromWatch = 5; // the frame watch's own asks within 8 s (0.7 s, then every 1.5 s)
    expect(kf()).toBe(fromWatch + 1);
    await vi.advanceTimersByTimeAsync(12_000 + 1500);
    expect(kf()).toBe(8 + 2);
    expect(requests()).toEqual([2]);
    expect(look(2)).toBe('connecting');
  });

  it('a live tile whose connection is lost connects again under its watchdog, and fails when nothing comes', async () => {
    h.screenshare_started({ type: 'screenshare_started', id: 2, name: 'M2' });
    await offers(2);
    pcFrom(2)?.setIce('connected');
    pcFrom(2)?.track(true, 'video');
    presented.at(-1)?.();
    expect(look(2)).toBe('live');
    sent.length = 0;
    pcFrom(2)?.setIce('failed');
    await vi.advanceTimersByTimeAsync(3000);
    // the frozen picture is not shown as live
    expect(look(2)).toBe('connecting');
    // the sharer never offers again: asked with growing delays, then the failure with its buttons
    await vi.advanceTimersByTimeAsync(8000 + 22_000);
    expect(requests().length).toBeGreaterThanOrEqual(2);
    expect(look(2)).toBe('failed');
    expect(tile(2)?.querySelector('.share-retry')).not.toBeNull();

    // the same loss, and this time the sharer answers: live again on its first frame
    tile(2)?.querySelector<HTMLButtonElement>('.share-retry')?.click();
    await offers(2);
    pcFrom(2)?.track(true, 'video');
    presented.at(-1)?.();
    pcFrom(2)?.setIce('failed');
    await vi.advanceTimersByTimeAsync(3000 + 1500);
    await offers(2, 'again');
    pcFrom(2)?.track(true, 'video');
    presented.at(-1)?.();
    expect(look(2)).toBe('live');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(look(2)).toBe('live');
  });

  it('ICE that fails is rebuilt after 3 s; a disconnection is given 10 s to heal', async () => {
    h.screenshare_started({ type: 'screenshare_started', id: 2, name: 'M2' });
    await offers(2);
    const pc = pcFrom(2) as FakePC;
    pc.setIce('disconnected');
    await vi.advanceTimersByTimeAsync(9000);
    pc.setIce('connected');
    await vi.advanceTimersByTimeAsync(2000);
    expect(pc.closed).toBe(false);
    pc.setIce('failed');
    await vi.advanceTimersByTimeAsync(3000);
    expect(pc.closed).toBe(true);
    expect(incomingSharePeers.has(2)).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(requests()).toEqual([2, 2]);
  });
});

describe('the picture', () => {
  it('goes back to connecting while the track is muted, and live again on the next drawn frame', async () => {
    h.screenshare_started({ type: 'screenshare_started', id: 2, name: 'M2' });
    await offers(2);
    const track = pcFrom(2)?.track(true, 'video');
    presented.at(-1)?.();
    expect(look(2)).toBe('live');
    track?.happen('mute');
    expect(look(2)).toBe('connecting');
    const before = presented.length;
    track?.happen('unmute');
    expect(presented.length).toBe(before + 1);
    presented.at(-1)?.();
    expect(look(2)).toBe('live');
  });

  it('a muted picture asks for key frames and, if the sharer never resumes, ends in the failure with its retry', async () => {
    h.screenshare_started({ type: 'screenshare_started', id: 2, name: 'M2' });
    await offers(2);
    pcFrom(2)?.setIce('connected');
    const track = pcFrom(2)?.track(true, 'video');
    presented.at(-1)?.();
    const kf = () => sentOf('screenshare_keyframe_request').length;
    // muted once and back after 30 s: live, and the watchdog of that first mute is spent
    track?.happen('mute');
    await vi.advanceTimersByTimeAsync(700);
    expect(kf()).toBe(1);
    await vi.advanceTimersByTimeAsync(29_300);
    track?.happen('unmute');
    presented.at(-1)?.();
    expect(look(2)).toBe('live');
    await vi.advanceTimersByTimeAsync(5000);
    // muted for good: key frames, a new request, and only then the failure
    track?.happen('mute');
    sent.length = 0;
    await vi.advanceTimersByTimeAsync(8000 + 12_000 + 1500);
    expect(kf()).toBeGreaterThanOrEqual(8 + 2);
    expect(requests()).toEqual([2]);
    expect(look(2)).toBe('connecting');
    await vi.advanceTimersByTimeAsync(22_000 - 1500 - 1);
    expect(look(2)).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    expect(look(2)).toBe('failed');
    expect(tile(2)?.querySelector('.share-retry')?.textContent).toBe('تلاش دوباره');
  });

  it.each([
    { what: 'too few frames to judge', windows: [[30, 20]], sent: [] },
    { what: 'more than 15 % dropped', windows: [[100, 16]], sent: ['down'] },
    {
      what: 'lossy twice: "down" once',
      windows: [
        [100, 16],
        [200, 40],
      ],
      sent: ['down'],
    },
    {
      what: 'between 2 % and 15 % after a "down"',
      windows: [
        [100, 16],
        [200, 21],
      ],
      sent: ['down'],
    },
    {
      what: 'below 2 % after a "down"',
      windows: [
        [100, 16],
        [200, 17],
      ],
      sent: ['down', 'up'],
    },
    {
      what: 'a short window counts into the next',
      windows: [
        [30, 10],
        [60, 10],
      ],
      sent: ['down'],
    },
  ])('reports its drops: $what', async ({ windows, sent: levels }) => {
    h.screenshare_started({ type: 'screenshare_started', id: 2, name: 'M2' });
    await offers(2);
    const inc = incomingSharePeers.get(2);
    if (!inc) throw new Error('no connection');
    for (const [framesReceived, framesDropped] of windows) {
      (inc.pc as unknown as FakePC).stats = [
        { id: 'v', type: 'inbound-rtp', kind: 'video', framesReceived, framesDropped },
      ];
      await qualityWindow(inc);
    }
    expect(sentOf('screenshare_quality').map((m) => m.level)).toEqual(levels);
  });
});

describe('closing a tile', () => {
  it('ends its connection and keeps the share closed until reopened from the member row', async () => {
    h.screenshare_started({ type: 'screenshare_started', id: 2, name: 'M2' });
    await offers(2);
    const pc = pcFrom(2) as FakePC;
    tile(2)?.querySelector<HTMLButtonElement>('.share-close')?.click();
    expect(tile(2)).toBeNull();
    expect(pc.closed).toBe(true);
    expect(sentOf('screenshare_leave')).toEqual([{ type: 'screenshare_leave', targetId: 2 }]);
    expect(sharingBadge.signature({ id: 2 } as never)).toBe('closed');
    // the sharer's offers are not taken, and nothing is asked for
    await offers(2);
    expect(incomingSharePeers.has(2)).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests()).toEqual([2]);
    reopenShare(2);
    expect(look(2)).toBe('connecting');
    expect(requests()).toEqual([2, 2]);
    expect(sharingBadge.signature({ id: 2 } as never)).toBe('sharing');
  });

  it('a share that stops and starts again is watched again', () => {
    h.screenshare_started({ type: 'screenshare_started', id: 2, name: 'M2' });
    closeScreenshareTile(2);
    h.screenshare_stopped({ type: 'screenshare_stopped', id: 2 });
    expect(activeScreenShares.has(2)).toBe(false);
    expect(document.getElementById('chat-messages')?.textContent).toContain('یه اشتراکگذاری صفحه پایان یافت');
    h.screenshare_started({ type: 'screenshare_started', id: 2, name: 'M2' });
    expect(look(2)).toBe('connecting');
  });
});

describe('a full share', () => {
  it('says so on the tile, with a retry', () => {
    h.screenshare_started({ type: 'screenshare_started', id: 2, name: 'M2' });
    h.screenshare_full({ type: 'screenshare_full', fromId: 2 });
    expect(look(2)).toBe('full');
    expect(tile(2)?.querySelector('.share-retry')?.textContent).toBe('تلاش دوباره');
  });
});

describe('sharing to and watching the same member', () => {
  it('keeps both connections apart and hands each candidate to its own one', async () => {
    await startScreenShare();
    await h.screenshare_request({ type: 'screenshare_request', fromId: 2 });
    await settle();
    const out = outgoingSharePeers.get(2);
    const outPc = out?.pc as unknown as FakePC;
    outPc.gatheringDone();
    await settle();
    await h.screenshare_answer({
      type: 'screenshare_answer',
      fromId: 2,
      sdp: { type: 'answer', sdp: 'a' },
      sid: out?.sid,
    });
    h.screenshare_started({ type: 'screenshare_started', id: 2, name: 'M2' });
    await offers(2, 'theirs');
    const cand = (n: number) => ({
      candidate: `candidate:${n} 1 udp 1 127.0.0.1 ${5000 + n} typ host`,
      sdpMid: '0',
    });
    h.screenshare_ice({ type: 'screenshare_ice', fromId: 2, candidate: cand(1), sid: 'theirs' });
    h.screenshare_ice({ type: 'screenshare_ice', fromId: 2, candidate: cand(2), sid: out?.sid });
    await settle();
    expect(pcFrom(2)?.added).toEqual([cand(1)]);
    expect(outPc.added).toEqual([cand(2)]);
    expect(pcFrom(2)).not.toBe(out?.pc);
  });
});
