import type Hls from 'hls.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activeMediaElement } from './element.ts';
import { loadHlsLib, resetHlsForTests } from './hls.ts';
import { loadRoomMedia } from './load.ts';
import { mpPause, mpPlay } from './ops.ts';

/** Just enough of hls.js: the test says when the manifest is in. */
class FakeHls {
  static Events = { ERROR: 'hlsError', MANIFEST_PARSED: 'hlsManifestParsed' };
  static last: FakeHls | null = null;
  static isSupported = () => true;
  private readonly once_ = new Map<string, () => void>();
  constructor() {
    FakeHls.last = this;
  }
  on() {}
  once(event: string, fn: () => void) {
    this.once_.set(event, fn);
  }
  loadSource() {}
  attachMedia() {}
  destroy() {}
  manifestParsed() {
    this.once_.get(FakeHls.Events.MANIFEST_PARSED)?.();
  }
}

afterEach(() => {
  resetHlsForTests();
  vi.restoreAllMocks();
});

describe('attaching a stream', () => {
  it.each([
    ['a play asked for while the stream attaches is made once its manifest is in', [mpPlay], 1],
    ['a pause after it cancels it', [mpPlay, mpPause], 0],
    ['nothing asked for: the stream stays paused', [], 0],
  ])('%s', async (_what, asks, plays) => {
    document.body.innerHTML =
      '<div id="video-area"><div id="media-badge" hidden></div></div><div id="toast"></div>';
    await loadHlsLib([async () => ({ default: FakeHls as unknown as typeof Hls })]);
    const play = vi.spyOn(activeMediaElement(), 'play').mockResolvedValue(undefined);
    // entering a playing room: the load starts, and the player is started before the stream is in
    const loading = loadRoomMedia('https://media.test/live/stream.m3u8');
    for (const ask of asks) ask();
    await loading;
    play.mockClear();
    FakeHls.last?.manifestParsed();
    expect(play).toHaveBeenCalledTimes(plays);
  });
});
