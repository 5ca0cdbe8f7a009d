import { describe, expect, it, vi } from 'vitest';
import { roomLinkFor, TEXT_AUDIO_LINK, TEXT_LINK_NOT_PLAYABLE } from './confirm.ts';

const API = 'http://api.test';
const proxied = (u: string) => `${API}/api/stream?url=${encodeURIComponent(u)}`;

describe('roomLinkFor: one rule for creating a room and changing its video', () => {
  it.each([
    [
      'a direct file goes through the proxy',
      'http://cdn.test/film.mp4',
      proxied('http://cdn.test/film.mp4'),
      'file',
    ],
    [
      'an HLS stream goes through the proxy',
      'https://cdn.test/live/index.m3u8',
      proxied('https://cdn.test/live/index.m3u8'),
      'hls',
    ],
    [
      'a YouTube video is played prepared, through the proxy',
      'https://youtu.be/dQw4w9WgXcQ',
      proxied('https://youtu.be/dQw4w9WgXcQ'),
      'youtube',
    ],
    [
      'a live YouTube stream stays for its own player',
      'https://www.youtube.com/live/dQw4w9WgXcQ',
      'https://www.youtube.com/live/dQw4w9WgXcQ',
      'youtube',
    ],
    [
      'Twitch stays an embed',
      'https://www.twitch.tv/somechannel',
      'https://www.twitch.tv/somechannel',
      'twitch',
    ],
    ['Kick stays an embed', 'https://kick.com/somechannel', 'https://kick.com/somechannel', 'kick'],
    ['Aparat stays an embed', 'https://www.aparat.com/v/abc12', 'https://www.aparat.com/v/abc12', 'aparat'],
  ])('%s', (_name, link, videoUrl, kind) => {
    const toast = vi.fn();
    expect(roomLinkFor(link, { apiBase: API, toast })).toEqual({ videoUrl, kind });
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['an audio file', 'https://cdn.test/song.mp3', TEXT_AUDIO_LINK],
    ['a page that is no web address', 'javascript:alert(1)//x.mp4', TEXT_LINK_NOT_PLAYABLE],
  ])('refuses %s with its notice', (_name, link, text) => {
    const toast = vi.fn();
    expect(roomLinkFor(link, { apiBase: API, toast })).toBeNull();
    expect(toast).toHaveBeenCalledWith(text, true);
  });
});

describe('a system that plays YouTube in its own player', () => {
  it('keeps YouTube links as they are; other links are proxied as ever', async () => {
    const { proxiedMediaUrlFor } = await import('../media/proxy.ts');
    expect(proxiedMediaUrlFor(API, 'https://youtu.be/dQw4w9WgXcQ', false)).toBe(
      'https://youtu.be/dQw4w9WgXcQ',
    );
    expect(proxiedMediaUrlFor(API, 'https://cdn.test/a.mp4', false)).toBe(proxied('https://cdn.test/a.mp4'));
    expect(proxiedMediaUrlFor(API, 'https://youtu.be/dQw4w9WgXcQ', true)).toBe(
      proxied('https://youtu.be/dQw4w9WgXcQ'),
    );
  });
});
