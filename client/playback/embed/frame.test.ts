import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MEDIA, mediaIsEmbed, mediaOnYT } from '../media/descriptor.ts';
import { loadRoomMedia } from '../player/load.ts';
import * as ops from '../player/ops.ts';
import { type FakeWorld, fakeWorld, sentOf } from '../sync/fake.ts';
import { onRoomPlay } from '../sync/received.ts';
import { EMBED_WATCHDOG_MS, onEmbedFrameLoad, RELOAD_GAP_MS, TEXT_STREAM_NOT_LOADED } from './frame.ts';
import { aparatClock } from './slot.ts';
import { PLAYER_FRAME_SANDBOX } from '../../ui/player/video-area.ts';

const LINK = 'https://www.aparat.com/v/abc12';
const EMBED = 'https://www.aparat.com/video/video/embed/videohash/abc12/vt/frame';
let w: FakeWorld;
/** Every frame put in place, by its address, in order ("(empty)" for an emptied one). */
let srcLog: string[];
let observer: MutationObserver;

beforeEach(async () => {
  document.body.innerHTML =
    '<div id="video-area"><div id="embed-gate" hidden><div id="embed-gate-text"></div></div>' +
    '<div id="embed-stage" hidden><div id="yt-host"></div><div id="embed-frame"></div></div></div>' +
    '<div id="toast"></div>';
  srcLog = [];
  observer = new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if ((n as Element).id === 'embed-frame') srcLog.push((n as Element).getAttribute('src') ?? '(empty)');
  });
  observer.observe(document.getElementById('embed-stage')!, { childList: true });
  w = fakeWorld();
  Object.assign(w.env.player, ops, { mediaIsEmbed, mediaOnYT, mediaKind: () => MEDIA.kind });
  await loadRoomMedia(LINK);
  await Promise.resolve();
  srcLog = [];
});
afterEach(async () => {
  observer.disconnect();
  await loadRoomMedia('');
  vi.useRealTimers();
});

describe('the Aparat clock and frame', () => {
  it('is sandboxed while it has an address, and carries no sandbox while empty', async () => {
    const f = () => document.getElementById('embed-frame') as HTMLIFrameElement;
    expect([f().getAttribute('src'), f().getAttribute('sandbox')]).toEqual([EMBED, PLAYER_FRAME_SANDBOX]);
    await loadRoomMedia('');
    expect([f().hasAttribute('src'), f().hasAttribute('sandbox')]).toEqual([false, false]);
  });

  it('play, pause and seek each really reload the frame, at the clock’s whole seconds', async () => {
    w.room.control = true;
    ops.mpPlay();
    await vi.advanceTimersByTimeAsync(75_900);
    ops.mpPause();
    await vi.advanceTimersByTimeAsync(RELOAD_GAP_MS);
    ops.mpSeek(75.9); // the same position: only a real reload shows it
    await vi.advanceTimersByTimeAsync(RELOAD_GAP_MS);
    // a received play seeks and plays: one reload, at the position
    ops.mpSeek(80);
    ops.mpPlay();
    await vi.advanceTimersByTimeAsync(RELOAD_GAP_MS);
    expect(srcLog).toEqual([EMBED, `${EMBED}#t=75`, `${EMBED}#t=75`, `${EMBED}#t=80`]);
  });

  it('a second play does not set a running clock back', async () => {
    w.room.control = true;
    ops.mpPlay();
    await vi.advanceTimersByTimeAsync(30_000);
    ops.mpPlay();
    expect(aparatClock()).toBeCloseTo(30, 3);
    await vi.advanceTimersByTimeAsync(RELOAD_GAP_MS);
    expect(srcLog).toHaveLength(1);
  });

  it('the controller’s play, pause and seek reach the room; a received play is not sent back', async () => {
    w.room.control = true;
    ops.mpPlay();
    await vi.advanceTimersByTimeAsync(10_000);
    ops.mpPause();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentOf(w, 'play')).toEqual([{ type: 'play', currentTime: 0 }]);
    expect(sentOf(w, 'pause')).toEqual([{ type: 'pause', currentTime: 10 }]);

    w.room.control = false;
    w.sent.length = 0;
    await onRoomPlay({ currentTime: 20, serverTime: 0, by: 'mina' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.sent).toEqual([]);
    expect(aparatClock()).toBeCloseTo(22, 1);
  });
});

describe('the load watchdog of Kick and Twitch', () => {
  const toast = () => document.getElementById('toast')?.textContent ?? '';

  it('a frame that never loads raises the notice after 12 s; one that loads does not', async () => {
    await loadRoomMedia('https://kick.com/somechannel');
    await vi.advanceTimersByTimeAsync(0);
    expect(srcLog).toEqual(['(empty)', 'https://player.kick.com/somechannel?autoplay=true']);
    await vi.advanceTimersByTimeAsync(EMBED_WATCHDOG_MS - 1);
    expect(toast()).not.toBe(TEXT_STREAM_NOT_LOADED);
    await vi.advanceTimersByTimeAsync(1);
    expect(toast()).toBe(TEXT_STREAM_NOT_LOADED);

    document.getElementById('toast')!.textContent = '';
    await loadRoomMedia('https://www.twitch.tv/somechannel');
    onEmbedFrameLoad({ target: document.getElementById('embed-frame') } as unknown as Event);
    await vi.advanceTimersByTimeAsync(EMBED_WATCHDOG_MS);
    expect(toast()).toBe('');
  });
});
