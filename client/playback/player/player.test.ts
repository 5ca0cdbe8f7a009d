import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type YtPlayerLike, yt } from '../embed/slot.ts';
import { detectMedia } from '../media/detect.ts';
import { MEDIA, setMedia } from '../media/descriptor.ts';
import { BUFFERING_DELAY_MS, hideBufferingOverlay, showBufferingOverlay } from './buffering.ts';
import { activeMediaElement } from './element.ts';
import { hideEmbedGate, showEmbedGate } from './gate.ts';
import { resetHlsForTests } from './hls.ts';
import { fakeWorld, sentOf } from '../sync/fake.ts';
import { handleActiveMediaSeeked } from '../sync/own-events.ts';
import { sync } from '../sync/state.ts';
import { onSyncTick } from '../sync/tick.ts';
import { loadRoomMedia } from './load.ts';
import { mediaSyncAllowed, mpGetRate, mpPaused, mpPlay, mpPause, mpSeek, mpSetRate, mpTime } from './ops.ts';

beforeEach(() => {
  document.body.innerHTML =
    '<div id="video-area"><div id="buffering-overlay" hidden></div><div id="media-badge" hidden></div>' +
    '<div id="video-empty-state"></div><div id="embed-gate" hidden><div id="embed-gate-text"></div></div>' +
    '<div id="embed-stage" hidden><div id="yt-host"></div><div id="embed-frame"></div></div></div><div id="toast"></div>';
  yt.player = null;
  yt.ready = false;
  yt.pendingSeek = null;
  yt.pendingPlay = false;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetHlsForTests();
});

describe('player operations', () => {
  it('a start the browser refuses shows the gate; any other failure does not', async () => {
    setMedia(detectMedia('https://x.test/a.mp4'));
    const v = activeMediaElement();
    const gate = () => document.getElementById('embed-gate') as HTMLElement;
    for (const [name, shown] of [
      ['AbortError', false],
      ['NotAllowedError', true],
    ] as const) {
      gate().hidden = true;
      vi.spyOn(v, 'play').mockReturnValue(Promise.reject(Object.assign(new Error('no'), { name })));
      mpPlay();
      await Promise.resolve();
      await Promise.resolve();
      expect({ name, shown: !gate().hidden }).toEqual({ name, shown });
    }
    expect(document.getElementById('embed-gate-text')?.textContent).toMatch(/پخش خودکار/);
  });

  it('media element: seeks never below 0, rates clamped, non-numbers count as 1', () => {
    setMedia(detectMedia('https://x.test/a.mp4'));
    const v = activeMediaElement();
    mpSeek(-5);
    expect(v.currentTime).toBe(0);
    mpSetRate(10);
    expect(mpGetRate()).toBe(4);
    mpSetRate('fast');
    expect(mpGetRate()).toBe(1);
    mpSetRate(0.1);
    expect(mpGetRate()).toBe(0.25);
  });

  it('YouTube before ready remembers seek and play; a pause cancels the play; ready rates are the allowed ones', () => {
    setMedia(detectMedia('https://youtu.be/dQw4w9WgXcQ'));
    mpSeek(0);
    mpPlay();
    expect(yt.pendingSeek).toBe(0);
    expect(mpTime()).toBe(0);
    expect(mpPaused()).toBe(false);
    mpPause();
    expect(mpPaused()).toBe(true);
    const rates: number[] = [];
    yt.player = { setPlaybackRate: (r: number) => rates.push(r) } as unknown as YtPlayerLike;
    yt.ready = true;
    mpSetRate(1.1);
    mpSetRate(3);
    mpSetRate(0.375);
    expect(rates).toEqual([1, 2, 0.25]);
  });

  it('an HLS stream of infinite duration allows no position sync; an unknown duration does', () => {
    setMedia(detectMedia('https://x.test/a.m3u8'));
    const v = activeMediaElement();
    const spy = vi.spyOn(v, 'duration', 'get');
    spy.mockReturnValue(Number.NaN);
    expect(mediaSyncAllowed()).toBe(true);
    spy.mockReturnValue(Number.POSITIVE_INFINITY);
    expect(mediaSyncAllowed()).toBe(false);
    setMedia(detectMedia('https://kick.com/xqc'));
    expect(mediaSyncAllowed()).toBe(false);
  });
});

describe('loadRoomMedia', () => {
  it.each(['file:///C:/films/a.mp4', '\\\\nas\\share\\a.mp4', 'javascript:alert(1)//.mp4'])(
    'never hands %s to the element',
    async (link) => {
      await loadRoomMedia(link);
      expect(MEDIA.kind).toBe('none');
      expect(activeMediaElement().getAttribute('src')).toBeNull();
      expect(document.getElementById('toast')?.textContent).toMatch(/http و https/);
      expect(document.getElementById('video-empty-state')?.hidden).toBe(false);
    },
  );

  it('loads a file link and shows the badge; an empty link empties the element', async () => {
    await loadRoomMedia('https://x.test/a.mp4');
    expect(activeMediaElement().getAttribute('src')).toBe('https://x.test/a.mp4');
    expect(document.getElementById('media-badge')?.textContent).toContain('فایل ویدیویی');
    await loadRoomMedia('');
    expect(MEDIA.kind).toBe('none');
    expect(activeMediaElement().getAttribute('src')).toBeNull();
    expect(document.getElementById('media-badge')?.hidden).toBe(true);
  });

  it('an HLS link overtaken by a file link before the library loads leaves the file playing', async () => {
    // The library chunk arrives only after the file link has been loaded.
    const first = loadRoomMedia('https://x.test/a.m3u8');
    await loadRoomMedia('https://x.test/b.mp4');
    await first;
    expect(activeMediaElement().getAttribute('src')).toBe('https://x.test/b.mp4');
    expect(MEDIA.kind).toBe('file');
  });

  it('seek marks left by the YouTube player do not swallow a real seek on the next player', async () => {
    // The YouTube player fires no seek-completed event, so its corrections leave marks behind.
    const w = fakeWorld();
    w.p.embed = true;
    w.p.yt = true;
    w.p.paused = false;
    for (const at of [50, 60, 70]) {
      w.p.time = at - 3;
      vi.advanceTimersByTime(3000);
      onSyncTick({ currentTime: at, playing: true, serverTime: 0 });
    }
    expect(sync.localSeekSeq).toBeGreaterThan(0);
    await loadRoomMedia('https://x.test/b.mp4');
    w.room.control = true;
    w.p.embed = false;
    w.p.yt = false;
    w.p.time = 120;
    handleActiveMediaSeeked(); // the member drags the seek bar of the media element
    expect(sentOf(w, 'seek')).toEqual([{ type: 'seek', currentTime: 120 }]);
  });

  it('a Twitch directory link keeps the gate that asks for a channel', async () => {
    await loadRoomMedia('https://twitch.tv/directory');
    expect(document.getElementById('embed-gate')?.hidden).toBe(false);
    expect(document.getElementById('embed-gate-text')?.textContent).toMatch(
      /لینک توییچ باید لینک کانال یا VOD باشه/,
    );
  });
});

describe('buffering overlay', () => {
  it('a wait shorter than 700 ms never shows it', () => {
    vi.useFakeTimers();
    const el = document.getElementById('buffering-overlay')!;
    showBufferingOverlay();
    vi.advanceTimersByTime(BUFFERING_DELAY_MS - 1);
    hideBufferingOverlay();
    vi.advanceTimersByTime(1000);
    expect(el.hidden).toBe(true);
    showBufferingOverlay();
    vi.advanceTimersByTime(BUFFERING_DELAY_MS);
    expect(el.hidden).toBe(false);
  });

  it('gives way to the embed gate, shown before or after the wait began', () => {
    vi.useFakeTimers();
    const el = document.getElementById('buffering-overlay')!;
    showBufferingOverlay();
    vi.advanceTimersByTime(BUFFERING_DELAY_MS);
    showEmbedGate('مرورگر اجازهی پخش خودکار نداد');
    expect(el.hidden).toBe(true);
    showBufferingOverlay();
    vi.advanceTimersByTime(BUFFERING_DELAY_MS);
    expect(el.hidden).toBe(true);
    // pressed: the gate goes, and a wait after it shows the sign again
    hideEmbedGate();
    showBufferingOverlay();
    vi.advanceTimersByTime(BUFFERING_DELAY_MS);
    expect(el.hidden).toBe(false);
  });
});
