import { afterEach, describe, expect, it, vi } from 'vitest';
import { fmtEtaShort } from '../media/fmt.ts';
import { type ConfirmDeps, confirmChangeVideoWith } from './confirm.ts';
import { recordingDeps } from './test-deps.ts';
import { type PrepareAnswer, prepareYoutubeForPlayback } from './yt-prepare.ts';
import { prepareProgressText } from './yt-watch.ts';

afterEach(() => {
  vi.useRealTimers();
});

const deps = recordingDeps;

describe('confirmChangeVideo', () => {
  it('sends a trimmed file link proxied, closes and starts subtitle extraction', async () => {
    const t = deps();
    expect(await confirmChangeVideoWith('  https://x.test/a.mp4 ', t.d)).toBe(true);
    expect(t.sent).toEqual([
      {
        type: 'change_video',
        videoUrl: `http://api.test/api/stream?url=${encodeURIComponent('https://x.test/a.mp4')}`,
        contentType: 'movie',
        videoSource: 'link',
        origUrl: 'https://x.test/a.mp4',
      },
    ]);
    expect(t.closed()).toBe(1);
    expect(t.extracted).toEqual(['https://x.test/a.mp4']);
  });

  it('sends HLS proxied without extraction; a live YouTube link and the embeds as they are', async () => {
    const t = deps();
    const asIs = [
      'https://www.youtube.com/live/dQw4w9WgXcQ',
      'https://www.aparat.com/v/abc123',
      'https://kick.com/somechannel',
      'https://www.twitch.tv/videos/123456',
    ];
    await confirmChangeVideoWith('https://x.test/live.m3u8', t.d);
    for (const link of asIs) await confirmChangeVideoWith(link, t.d);
    const sent = t.sent.map((m) => (m as { videoUrl: string }).videoUrl);
    expect(sent[0]).toContain('/api/stream?url=');
    expect(sent.slice(1)).toEqual(asIs);
    expect(t.extracted).toEqual([]);
  });

  it.each([
    {
      name: 'outside a room',
      link: 'https://x.test/a.mp4',
      over: { roomCode: () => '' },
      toast: /اول یه روم/,
    },
    { name: 'an audio link', link: 'https://x.test/a.mp3', over: {}, toast: /فایل صوتی/ },
    { name: 'a local file', link: 'file:///C:/movies/a.mp4', over: {}, toast: /http و https/ },
    { name: 'a network share', link: '\\\\nas\\films\\a.mp4', over: {}, toast: /http و https/ },
    { name: 'a script link', link: 'javascript:alert(1)', over: {}, toast: /http و https/ },
    {
      name: 'a failed preparation',
      link: 'https://youtu.be/dQw4w9WgXcQ',
      over: { prepareYoutube: async () => false },
      toast: null,
    },
  ])('sends nothing for $name', async ({ link, over, toast }) => {
    const t = deps(over as Partial<ConfirmDeps>);
    expect(await confirmChangeVideoWith(link, t.d)).toBe(false);
    expect(t.sent).toEqual([]);
    expect(t.closed()).toBe(0);
    if (toast) expect(t.toasts[0]).toMatch(toast);
  });

  it('does not send after a YouTube preparation if the member left the room or lost control meanwhile', async () => {
    let room = 'ABCDEF';
    let control = true;
    for (const change of [() => (room = 'ZZZZZZ'), () => (control = false)]) {
      room = 'ABCDEF';
      control = true;
      const t = deps({
        roomCode: () => room,
        hasControl: () => control,
        prepareYoutube: async () => {
          change();
          return true;
        },
      });
      expect(await confirmChangeVideoWith('https://youtu.be/dQw4w9WgXcQ', t.d)).toBe(false);
      expect(t.sent).toEqual([]);
    }
  });
});

describe('prepareYoutubeForPlayback', () => {
  const link = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
  it('an already prepared video: one request, ready', async () => {
    const paths: string[] = [];
    const ok = await prepareYoutubeForPlayback(
      link,
      async (p) => {
        paths.push(p);
        return { ok: true, status: 'ready' };
      },
      () => {},
    );
    expect(ok).toBe(true);
    expect(paths).toEqual([`/api/yt/prepare?kind=compact&retry=1&url=${encodeURIComponent(link)}`]);
  });

  it('polls without retry until the server reports an error, keeping earlier fields', async () => {
    vi.useFakeTimers();
    const answers: PrepareAnswer[] = [
      { ok: true, status: 'working', error: 'kept' },
      { ok: true, status: 'working' },
      { ok: true, status: 'error' },
    ];
    const paths: string[] = [];
    const toasts: string[] = [];
    const p = prepareYoutubeForPlayback(
      link,
      async (path) => {
        paths.push(path);
        return answers.shift() ?? null;
      },
      (m) => toasts.push(m),
    );
    await vi.advanceTimersByTimeAsync(3000);
    expect(await p).toBe(false);
    expect(paths[1]).toBe(`/api/yt/prepare?kind=compact&url=${encodeURIComponent(link)}`);
    expect(toasts).toEqual(['آمادهسازی ویدیو ناموفق بود: kept']);
  });

  it('a failed first request says so; a failed later poll gives up silently', async () => {
    const toasts: string[] = [];
    expect(
      await prepareYoutubeForPlayback(
        link,
        async () => ({ ok: false }),
        (m) => toasts.push(m),
      ),
    ).toBe(false);
    expect(toasts).toEqual(['آمادهسازی ویدیو ناموفق بود']);
    expect(
      await prepareYoutubeForPlayback(
        'https://x.test/a.mp4',
        async () => null,
        () => {},
      ),
    ).toBe(true);
  });
});

describe('progress texts', () => {
  it.each([
    [205, '3:25'],
    [3730, '1:02:10'],
    [0, '0:00'],
    [-4, '0:00'],
    [Number.NaN, '0:00'],
    [59.6, '1:00'],
  ])('fmtEtaShort(%s) = %s', (s, want) => {
    expect(fmtEtaShort(s)).toBe(want);
  });
  it('shows only the parts present', () => {
    expect(prepareProgressText({ ok: true })).toBe('⏳ ویدیوی یوتیوب داره از سرور آماده میشه');
    expect(prepareProgressText({ ok: true, percent: 41.6, eta: 0, speed: '2MB/s' })).toBe(
      '⏳ ویدیوی یوتیوب داره از سرور آماده میشه: 42٪ — حدود 0:00 مونده (2MB/s)',
    );
  });
});
