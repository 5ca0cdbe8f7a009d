import { beforeAll, describe, expect, it } from 'vitest';
import { emit } from '../app/events.ts';
import { renderTestLayout } from '../ui/test-layout.ts';
import { setupPlayback } from './room-entry.ts';

setupPlayback();

const entry = (videoUrl: string) =>
  ({
    type: 'room_joined',
    videoUrl,
    state: { currentTime: 0, playing: false, rate: 1 },
  }) as never;

// one page for all cases: the player mounts itself once
beforeAll(() => {
  renderTestLayout();
});

describe('entering a room', () => {
  it.each([
    ['no link', '', true],
    ['a link the player refuses', 'javascript:alert(1)', true],
    ['an audio link', 'https://media.example/song.mp3', true],
    ['a video file', 'https://media.example/film.mp4', false],
  ])('%s: the empty-video panel shows exactly when there is no media', (_why, link, empty) => {
    emit('roomEntered', { entry: entry(link), reconnected: false });
    expect(document.getElementById('video-empty-state')?.hidden).toBe(!empty);
  });
});
