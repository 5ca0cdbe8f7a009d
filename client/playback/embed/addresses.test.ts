import { describe, expect, it } from 'vitest';
import { aparatEmbedUrl, type EmbedBases, kickEmbedUrl, twitchEmbedUrl } from './addresses.ts';

const bases: EmbedBases = {
  kick: 'https://player.kick.test',
  twitch: 'https://player.twitch.test',
  aparat: 'https://aparat.test',
};
const LOCAL = '&parent=localhost&parent=127.0.0.1';

describe('embedded player addresses', () => {
  it.each([
    ['kick channel', kickEmbedUrl('Some_One-1', bases), 'https://player.kick.test/Some_One-1?autoplay=true'],
    ['kick encodes', kickEmbedUrl('a/b?c', bases), 'https://player.kick.test/a%2Fb%3Fc?autoplay=true'],
    [
      'twitch channel',
      twitchEmbedUrl('streamer', '', 'watch.example.com', bases),
      'https://player.twitch.test/?channel=streamer&parent=watch.example.com&autoplay=true',
    ],
    [
      'twitch recorded video: video=, no channel=',
      twitchEmbedUrl('', '123456', 'watch.example.com', bases),
      'https://player.twitch.test/?video=123456&parent=watch.example.com&autoplay=true',
    ],
    [
      'parents for localhost',
      twitchEmbedUrl('s', '', 'localhost', bases),
      `https://player.twitch.test/?channel=s${LOCAL}&autoplay=true`,
    ],
    [
      'parents for 127.0.0.1',
      twitchEmbedUrl('s', '', '127.0.0.1', bases),
      `https://player.twitch.test/?channel=s&parent=127.0.0.1&parent=localhost&autoplay=true`,
    ],
    [
      'parents for [::1], brackets removed',
      twitchEmbedUrl('s', '', '[::1]', bases),
      `https://player.twitch.test/?channel=s&parent=%3A%3A1${LOCAL}&autoplay=true`,
    ],
    [
      'parents for 0.0.0.0',
      twitchEmbedUrl('s', '', '0.0.0.0', bases),
      `https://player.twitch.test/?channel=s&parent=0.0.0.0${LOCAL}&autoplay=true`,
    ],
    [
      'an empty host name counts as localhost',
      twitchEmbedUrl('s', '', '', bases),
      `https://player.twitch.test/?channel=s${LOCAL}&autoplay=true`,
    ],
    [
      'aparat at 0',
      aparatEmbedUrl('abc12', 0, bases),
      'https://aparat.test/video/video/embed/videohash/abc12/vt/frame',
    ],
    [
      'aparat at 1 s: no fragment',
      aparatEmbedUrl('abc12', 1, bases),
      'https://aparat.test/video/video/embed/videohash/abc12/vt/frame',
    ],
    [
      'aparat at 75.9 s: whole seconds',
      aparatEmbedUrl('abc12', 75.9, bases),
      'https://aparat.test/video/video/embed/videohash/abc12/vt/frame#t=75',
    ],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });
});
