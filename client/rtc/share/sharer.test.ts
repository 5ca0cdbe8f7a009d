/** The sharer's side: capture, one connection per viewer made on request, answers by `sid`, limits and stopping. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_SHARE_VIEWERS } from '../../../protocol/index.ts';
import { setRoomCode } from '../../room/session.ts';
import {
  enterShareRoom,
  type FakePC,
  type FakePlatform,
  membersInRoom,
  sent,
  sentOf,
  settle,
} from '../test-fakes.ts';
import { startScreenShare, toggleScreenShare } from './capture.ts';
import { KEYFRAME_GAP_MS } from './codecs.ts';
import { shareHandlers as h } from './handlers.ts';
import { CONNECT_TIMEOUT_MS, MAX_REBUILDS } from './sender.ts';
import { activeScreenShares, myShareViewerIds, outgoingSharePeers, shareState } from './state.ts';
import { teardownScreenShare } from './setup.ts';

let platform: FakePlatform;
const toast = () => document.getElementById('toast')?.textContent ?? '';
const pcTo = (id: number) => outgoingSharePeers.get(id)?.pc as unknown as FakePC | undefined;
const ANSWER = { type: 'answer' as const, sdp: 'viewer-answer' };
const VP8 = { mimeType: 'video/VP8', clockRate: 90000 };
const H264 = { mimeType: 'video/H264', clockRate: 90000, sdpFmtpLine: 'packetization-mode=1' };
const RTX = { mimeType: 'video/rtx', clockRate: 90000 };
const VP9 = { mimeType: 'video/VP9', clockRate: 90000 };

/** A viewer asks; the offer goes out once gathering is done. */
async function asks(id: number) {
  await h.screenshare_request({ type: 'screenshare_request', fromId: id });
  await settle();
  pcTo(id)?.gatheringDone();
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  platform = enterShareRoom([H264, RTX, VP9, VP8]);
});
afterEach(() => {
  teardownScreenShare();
  vi.useRealTimers();
});

describe('starting', () => {
  it('captures video only, caps the track, announces the share and offers to nobody', async () => {
    platform.screenSize = [3840, 2160];
    await startScreenShare();
    const track = platform.screens[0].tracks[0];
    expect(shareState.isSharingScreen).toBe(true);
    expect(track.constraints).toEqual([
      { width: { max: 1600 }, height: { max: 900 }, frameRate: { max: 24 } },
    ]);
    expect(sent.map((m) => m.type)).toEqual(['screenshare_start']);
    expect(activeScreenShares.get(1)).toBe('Me');
    expect(toast()).toBe('اشتراکگذاری صفحه شروع شد 🖥️');
    expect(outgoingSharePeers.size).toBe(0);
  });

  it.each([
    { what: 'the user cancels the picker', fail: 'NotAllowedError', text: '' },
    { what: 'the host cannot capture', fail: 'NotReadableError', text: 'اشتراکگذاری صفحه ممکن نشد: refused' },
  ])('says nothing or why when $what', async ({ fail, text }) => {
    document.getElementById('toast')?.replaceChildren();
    platform.failNext = [fail];
    await startScreenShare();
    expect(shareState.isSharingScreen).toBe(false);
    expect(toast()).toBe(text);
    expect(sent).toEqual([]);
  });

  it('drops a capture that arrives after the room was left, and takes one start at a time', async () => {
    platform.holdScreens = true;
    const first = startScreenShare();
    await settle();
    void startScreenShare();
    await settle();
    setRoomCode('');
    teardownScreenShare();
    platform.holdScreens = false;
    platform.holdScreen?.();
    await first;
    expect(platform.screens).toHaveLength(1);
    expect(platform.screens[0].tracks[0].readyState).toBe('ended');
    expect(shareState.isSharingScreen).toBe(false);
    expect(sent).toEqual([]);
  });

  it('stops when the system ends the capture, and warns while the capture is paused', async () => {
    await startScreenShare();
    const track = platform.screens[0].tracks[0];
    track.happen('mute');
    expect(toast()).toBe('اشتراک صفحه موقتاً متوقفه (پنجره مینیمایز/خاموشه؟)');
    track.happen('ended');
    expect(shareState.isSharingScreen).toBe(false);
    expect(sentOf('screenshare_stop')).toHaveLength(1);
    expect(toast()).toBe('اشتراکگذاری صفحه متوقف شد');
    expect(activeScreenShares.size).toBe(0);
  });
});

describe('a viewer asking', () => {
  it('gets one send-only connection: VP8 first, text kept sharp, the offer after gathering with its sid', async () => {
    await startScreenShare();
    await h.screenshare_request({ type: 'screenshare_request', fromId: 2 });
    await settle();
    const pc = pcTo(2) as FakePC;
    // nothing goes out before gathering has ended (or its wait ran out)
    expect(sentOf('screenshare_offer')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    const offer = sentOf('screenshare_offer');
    expect(offer).toMatchObject([{ targetId: 2, sdp: { type: 'offer' } }]);
    expect(offer[0].sid).toBe(outgoingSharePeers.get(2)?.sid);
    const [t] = pc.transceivers;
    expect(t.direction).toBe('sendonly');
    expect(t.sender.track?.contentHint).toBe('detail');
    expect(t.preferences?.map((c) => c.mimeType)).toEqual(['video/VP8', 'video/VP9', 'video/H264']);
    expect(t.sender.params).toEqual({
      encodings: [{ maxBitrate: 1_200_000, maxFramerate: 24, scaleResolutionDownBy: 1 }],
      degradationPreference: 'maintain-resolution',
    });
    expect(myShareViewerIds.has(2)).toBe(true);
  });

  it('sends a big capture scaled down with a little more bit rate', async () => {
    platform.screenSize = [3840, 2160];
    await startScreenShare();
    await asks(2);
    expect(pcTo(2)?.transceivers[0].sender.params.encodings).toEqual([
      { maxBitrate: 1_500_000, maxFramerate: 24, scaleResolutionDownBy: 2 },
    ]);
  });

  it('again while connected restarts the encoder for a key frame; while not connected, gets a fresh connection', async () => {
    await startScreenShare();
    await asks(2);
    const first = pcTo(2) as FakePC;
    first.setIce('connected');
    await asks(2);
    expect(pcTo(2)).toBe(first);
    await settle();
    // the encoding was switched off and on
    expect(first.transceivers[0].sender.params.encodings[0].active).toBe(true);
    expect(sentOf('screenshare_offer')).toHaveLength(1);

    await asks(3);
    const pending = pcTo(3) as FakePC;
    await asks(3);
    expect(pending.closed).toBe(true);
    expect(pcTo(3)).not.toBe(pending);
    expect(sentOf('screenshare_offer').map((m) => m.targetId)).toEqual([2, 3, 3]);
  });

  it('restarts its encoder at most once per gap, and one restart at a time, however often viewers ask', async () => {
    await startScreenShare();
    await asks(2);
    const pc = pcTo(2) as FakePC;
    const sender = pc.transceivers[0].sender;
    const set = sender.setParameters;
    let offs = 0;
    sender.setParameters = async (p) => {
      if (p.encodings.some((e) => e.active === false)) offs++;
      // each step takes a while: asks arrive between the two halves of a restart
      await new Promise((r) => setTimeout(r, 40));
      return set(p);
    };
    pc.setIce('connected');
    // a key-frame request every 50 ms for 6 s, and repeated requests for the share
    for (let t = 0; t < 6000; t += 50) {
      h.screenshare_keyframe_request({ type: 'screenshare_keyframe_request', fromId: 2 });
      if (t % 1000 === 0) await h.screenshare_request({ type: 'screenshare_request', fromId: 2 });
      await vi.advanceTimersByTimeAsync(50);
    }
    await vi.advanceTimersByTimeAsync(200);
    expect(offs).toBeGreaterThanOrEqual(2);
    expect(offs).toBeLessThanOrEqual(Math.ceil(6000 / KEYFRAME_GAP_MS) + 1);
    expect(sender.params.encodings.every((e) => e.active === true)).toBe(true);
    expect(sentOf('screenshare_offer')).toHaveLength(1);
  });

  it(`turns the ${MAX_SHARE_VIEWERS + 1}th viewer away, and lets known viewers through`, async () => {
    await startScreenShare();
    const ids = Array.from({ length: MAX_SHARE_VIEWERS + 1 }, (_, i) => i + 2);
    membersInRoom(...ids);
    for (const id of ids) await asks(id);
    expect(outgoingSharePeers.size).toBe(MAX_SHARE_VIEWERS);
    expect(sentOf('screenshare_full')).toEqual([
      { type: 'screenshare_full', targetId: MAX_SHARE_VIEWERS + 2 },
    ]);
    await asks(2);
    expect(sentOf('screenshare_full')).toHaveLength(1);
  });

  it('is ignored while not sharing', async () => {
    await asks(2);
    expect(outgoingSharePeers.size).toBe(0);
    expect(sent).toEqual([]);
  });
});

describe('answers and candidates', () => {
  it('takes only the answer to the current offer, by sid, then the queued candidates', async () => {
    await startScreenShare();
    await asks(2);
    const old = outgoingSharePeers.get(2);
    await asks(2); // the first offer was replaced before its answer came
    const o = outgoingSharePeers.get(2);
    const pc = o?.pc as unknown as FakePC;
    const cand = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0' };
    h.screenshare_ice({ type: 'screenshare_ice', fromId: 2, candidate: cand, sid: o?.sid });
    // the stale answer (the replaced offer's sid) would leave the new connection unusable
    await h.screenshare_answer({ type: 'screenshare_answer', fromId: 2, sdp: ANSWER, sid: old?.sid });
    expect(pc.remoteDescription).toBeNull();
    await h.screenshare_answer({ type: 'screenshare_answer', fromId: 2, sdp: ANSWER, sid: o?.sid });
    await settle();
    expect(pc.remoteDescription).toEqual(ANSWER);
    expect(pc.added).toEqual([cand]);
    // a second answer finds no offer waiting
    await h.screenshare_answer({ type: 'screenshare_answer', fromId: 2, sdp: { ...ANSWER, sdp: 'late' } });
    expect(pc.remoteDescription).toEqual(ANSWER);
    // a candidate of another negotiation never reaches it
    h.screenshare_ice({
      type: 'screenshare_ice',
      fromId: 2,
      candidate: { ...cand, sdpMid: '1' },
      sid: 'other',
    });
    await settle();
    expect(pc.added).toHaveLength(1);
  });
});

describe('the quality reports', () => {
  it("move only the reporting viewer's bit rate, down to the floor with a smaller picture, and back", async () => {
    await startScreenShare();
    await asks(2);
    await asks(3);
    const rates = async (level: 'down' | 'up') => {
      await h.screenshare_quality({ type: 'screenshare_quality', fromId: 2, level });
      return pcTo(2)?.transceivers[0].sender.params.encodings[0];
    };
    expect(await rates('down')).toMatchObject({ maxBitrate: 720_000, scaleResolutionDownBy: 1 });
    expect(await rates('down')).toMatchObject({ maxBitrate: 500_000, scaleResolutionDownBy: 1.5 });
    expect(await rates('up')).toMatchObject({ maxBitrate: 675_000, scaleResolutionDownBy: 1 });
    expect(pcTo(3)?.transceivers[0].sender.params.encodings[0].maxBitrate).toBe(1_200_000);
  });
});

describe('connections that do not get through', () => {
  it('are rebuilt a few times while the viewer is in the room, never for one who left', async () => {
    await startScreenShare();
    await asks(2);
    await asks(3);
    membersInRoom(2);
    for (let i = 0; i <= MAX_REBUILDS + 1; i++) {
      await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS + 1500);
    }
    const offers = sentOf('screenshare_offer').map((m) => m.targetId);
    expect(offers.filter((t) => t === 2)).toHaveLength(1 + MAX_REBUILDS);
    expect(offers.filter((t) => t === 3)).toHaveLength(1);
    expect(outgoingSharePeers.size).toBe(0);
    // its next request starts again
    await asks(2);
    expect(outgoingSharePeers.has(2)).toBe(true);
  });

  it('a viewer that closed its tile gets nothing more', async () => {
    await startScreenShare();
    await asks(2);
    const pc = pcTo(2) as FakePC;
    h.screenshare_leave({ type: 'screenshare_leave', fromId: 2 });
    expect(pc.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sentOf('screenshare_offer')).toHaveLength(1);
  });
});

describe('stopping', () => {
  it('closes every outgoing connection and timer, also those whose viewer was taken out of the set', async () => {
    await startScreenShare();
    await asks(2);
    await asks(3);
    myShareViewerIds.delete(3);
    const pcs = [pcTo(2), pcTo(3)] as FakePC[];
    toggleScreenShare();
    expect(pcs.every((pc) => pc.closed)).toBe(true);
    expect(outgoingSharePeers.size).toBe(0);
    expect(platform.screens[0].tracks[0].readyState).toBe('ended');
    const count = sent.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(count);
    expect(sentOf('screenshare_stop')).toHaveLength(1);
  });

  it('leaving the room tells nobody', async () => {
    await startScreenShare();
    await asks(2);
    teardownScreenShare();
    expect(sentOf('screenshare_stop')).toEqual([]);
    expect(shareState.isSharingScreen).toBe(false);
  });

  it('the room refusing the share stops it without a word of its own', async () => {
    await startScreenShare();
    document.getElementById('toast')?.replaceChildren();
    h.screenshare_stopped({ type: 'screenshare_stopped', id: 1 });
    expect(shareState.isSharingScreen).toBe(false);
    expect(sentOf('screenshare_stop')).toEqual([]);
    expect(toast()).toBe('');
  });
});
