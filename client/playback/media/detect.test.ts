import { describe, expect, it } from 'vitest';
import { detectMedia, isYtLiveLink, ytIdOf } from './detect.ts';

describe('detectMedia', () => {
  const cases: Array<[string, Partial<ReturnType<typeof detectMedia>>]> = [
    ['', { kind: 'none', label: '' }],
    ['   ', { kind: 'none' }],
    ['https://youtu.be/dQw4w9WgXcQ', { kind: 'youtube', ytId: 'dQw4w9WgXcQ', live: false, syncable: true }],
    ['https://youtu.be/abc', { kind: 'file', ytId: '' }],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=5', { kind: 'youtube', ytId: 'dQw4w9WgXcQ' }],
    ['https://m.youtube.com/watch?feature=x&v=dQw4w9WgXcQ', { kind: 'youtube', ytId: 'dQw4w9WgXcQ' }],
    ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', { kind: 'youtube', ytId: 'dQw4w9WgXcQ' }],
    ['https://YouTube.com/shorts/dQw4w9WgXcQ/', { kind: 'youtube', ytId: 'dQw4w9WgXcQ' }],
    [
      'https://www.youtube.com/live/dQw4w9WgXcQ',
      { kind: 'youtube', live: true, syncable: false, label: 'یوتیوب · پخش زنده' },
    ],
    [
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ&live=1',
      { kind: 'youtube', live: false, syncable: true, label: 'ویدیوی یوتیوب' },
    ],
    // Not an address, found by the pattern anywhere in the text.
    ['see youtube.com/watch?a=1&v=dQw4w9WgXcQ now', { kind: 'youtube', ytId: 'dQw4w9WgXcQ' }],
    ['youtube.com/watch?v=dQw4w9WgXcQx', { kind: 'file' }],
    ['https://www.aparat.com/v/AbC12', { kind: 'aparat', apHash: 'AbC12', syncable: false }],
    ['https://aparat.com/video/video/embed/videohash/Zz9/vt/frame', { kind: 'aparat', apHash: 'Zz9' }],
    ['https://kick.com/SomeOne', { kind: 'kick', channel: 'SomeOne', live: true, syncable: false }],
    ['https://www.kick.com/Clips', { kind: 'kick', channel: '' }],
    ['kick.com/xqc', { kind: 'kick', channel: 'xqc' }],
    ['https://notkick.com/xqc', { kind: 'file' }],
    [
      'https://www.twitch.tv/videos/123456',
      { kind: 'twitch', vodId: '123456', live: false, channel: '', label: 'ویدیوی توییچ' },
    ],
    ['https://twitch.tv/directory', { kind: 'twitch', channel: '', live: true, label: 'استریم توییچ' }],
    ['https://twitch.tv/Shroud', { kind: 'twitch', channel: 'Shroud' }],
    ['https://x.test/song.mp3?x=1', { kind: 'none', label: '' }],
    ['https://x.test/a.FLAC', { kind: 'none' }],
    ['https://x.test/list.M3U8', { kind: 'hls', label: 'استریم HLS' }],
    ['https://x.test/list.m3u8#frag', { kind: 'hls' }],
    ['https://x.test/list.m3u8.bak', { kind: 'file', label: 'فایل ویدیویی' }],
    // A proxied YouTube link hides its inner link behind percent-encoding: a plain file.
    ['http://api.test/api/stream?url=https%3A%2F%2Fyoutu.be%2FdQw4w9WgXcQ', { kind: 'file' }],
    ['http://api.test/api/stream?url=https%3A%2F%2Fx.test%2Fa.m3u8', { kind: 'hls' }],
  ];
  it.each(cases)('%s', (url, want) => {
    const d = detectMedia(url);
    expect(d).toMatchObject(want);
    expect(d.url).toBe(url.trim());
  });
});

describe('ytIdOf and isYtLiveLink', () => {
  it('requires exactly eleven id characters after a path prefix', () => {
    expect(ytIdOf('https://youtube.com/embed/dQw4w9WgXcQ1')).toBe('');
    expect(ytIdOf('https://youtube.com/v/dQw4w9WgXcQ')).toBe('dQw4w9WgXcQ');
    expect(ytIdOf('https://youtube.com/watch?x=1#v=dQw4w9WgXcQ')).toBe('');
  });
  it.each([
    ['https://www.youtube.com/live/dQw4w9WgXcQ', true],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&live=1', true],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&alive=1', false],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ#live=1', false],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', false],
  ])('%s live=%s', (url, live) => {
    expect(isYtLiveLink(url)).toBe(live);
  });
});
