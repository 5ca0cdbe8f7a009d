import { expect, it } from 'vitest';
import { resolveSettings } from './settings.ts';

it('falls back to the shipped ports on the page host and takes served values field by field', () => {
  expect(resolveSettings(undefined, 'example.test')).toMatchObject({
    FIXED_SERVER: 'ws://example.test:8765',
    API_BASE: 'http://example.test:3000',
    CV_MOVIE_API: 'http://example.test:8000',
    CV_ANIME_API: 'http://example.test:5000',
    SUBTITLE_EXTRACT_API: 'http://example.test:8767',
    UPDATE_MANIFEST_URL: 'http://example.test:8766/update.json',
    ANDROID_UPDATE_MANIFEST_URL: 'http://example.test:8766/update/android-update.json',
    YT_API_URL: 'https://www.youtube.com/iframe_api',
    YT_PLAYBACK: 'prepared',
    YT_PLAYER_HOST: 'http://example.test:8768/player-host.html',
    KICK_PLAYER_BASE: 'https://player.kick.com',
    TWITCH_PLAYER_BASE: 'https://player.twitch.tv',
    APARAT_EMBED_BASE: 'https://www.aparat.com',
  });
  const s = resolveSettings({ API_BASE: 'http://127.0.0.1:4000/', FIXED_SERVER: 42, CV_MOVIE_API: '' }, 'h');
  expect(s.API_BASE).toBe('http://127.0.0.1:4000');
  expect(s.FIXED_SERVER).toBe('ws://h:8765');
  expect(s.CV_MOVIE_API).toBe('http://h:8000');
});
