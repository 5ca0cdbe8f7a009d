import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostMessage } from '../messages.ts';
import { type ApiWindow, createHost, type IframePlayerOptions } from './core.ts';

afterEach(() => {
  vi.useRealTimers();
});

function host(win: ApiWindow, loadScript: (url: string) => Promise<void> = async () => {}) {
  const posted: HostMessage[] = [];
  const h = createHost({
    win,
    loadScript,
    mount: () => document.createElement('div'),
    post: (m) => posted.push(m),
    origin: 'https://player.test',
    now: () => 0,
  });
  return { h, posted };
}

describe('the player host', () => {
  it('keeps an earlier ready callback working, even a failing one, and answers once', async () => {
    const win: ApiWindow = {};
    const earlier = vi.fn(() => {
      throw new Error('someone else');
    });
    win.onYouTubeIframeAPIReady = earlier;
    const { h, posted } = host(win);
    h.handle({ type: 'loadApi', url: 'https://yt.test/api', seq: 1 });
    win.onYouTubeIframeAPIReady?.();
    win.onYouTubeIframeAPIReady?.();
    expect(earlier).toHaveBeenCalledTimes(2);
    expect(posted).toEqual([{ type: 'api', ok: true }]);
  });

  it('a loader that fails is reported once; a late ready callback changes nothing', async () => {
    const win: ApiWindow = {};
    const { h, posted } = host(win, () => Promise.reject(new Error('404')));
    h.handle({ type: 'loadApi', url: 'https://yt.test/api', seq: 1 });
    await Promise.resolve();
    await Promise.resolve();
    win.onYouTubeIframeAPIReady?.();
    expect(posted).toEqual([{ type: 'api', ok: false }]);
  });

  it('drops commands before the player is ready, and its reports name the last command seen', () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    let events: IframePlayerOptions['events'] | null = null;
    const win: ApiWindow = {
      YT: {
        Player: class {
          constructor(_el: HTMLElement, o: IframePlayerOptions) {
            events = o.events;
            // biome-ignore lint/correctness/noConstructorReturn: the API hands out its player this way
            return {
              getCurrentTime: () => 12,
              getDuration: () => 600,
              getPlayerState: () => 1,
              getPlaybackRate: () => 1,
              isMuted: () => false,
              getVolume: () => 100,
              playVideo: () => calls.push('play'),
            };
          }
        } as unknown as NonNullable<ApiWindow['YT']>['Player'],
      },
    };
    const { h, posted } = host(win);
    h.handle({ type: 'create', videoId: 'AAAAAAAAAAA', start: 0, cue: false, seq: 1 });
    h.handle({ type: 'play', seq: 2 });
    expect(calls).toEqual([]);
    events!.onReady();
    expect(posted.at(-1)).toMatchObject({ type: 'ready', snap: { time: 12, state: 1, ack: 2 } });
    h.handle({ type: 'play', seq: 3 });
    expect(calls).toEqual(['play']);
    expect(posted.at(-1)).toMatchObject({ type: 'snap', snap: { ack: 3 } });
    // a playing player is reported four times a second
    const before = posted.length;
    vi.advanceTimersByTime(1000);
    expect(posted.length - before).toBe(4);
    h.dispose();
  });
});
