import { describe, expect, it } from 'vitest';
import { deriveMovieTitle } from './title.ts';

describe('deriveMovieTitle', () => {
  it.each([
    ['http://files.test/Some.Movie.2010.1080p.BluRay.x264.mkv', 'Some Movie 2010'],
    ['http://files.test/Dune.Part.Two.2024.2160p.WEB-DL.DDP5.1.x265-GRP.mkv', 'Dune Part Two 2024 -GRP'],
    ['http://files.test/the_film.HEVC.10bit.webdl.Remastered.mp4', 'the film'],
    ['http://files.test/Yifyland.Extended.Cut.avi', 'Yifyland Cut'],
    ['http://files.test/%D9%81%DB%8C%D9%84%D9%85.mp4?token=a/b', 'فیلم'],
    ['http://files.test/dir/', 'یه فیلم'],
    ['http://files.test/%E0%A4%A.mkv', 'یه فیلم'],
    ['', 'یه فیلم'],
    // our stream proxy wraps the outside link: its file name is the title, not "stream"
    [
      `http://api.test:3000/api/stream?url=${encodeURIComponent('http://cdn.test/a/Heat.1995.720p.mp4')}&exp=1&sig=ab`,
      'Heat 1995',
    ],
    // a YouTube page link has no file name: "watch" would be no title
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'یوتیوب'],
    [`http://api.test:3000/api/stream?url=${encodeURIComponent('https://youtu.be/dQw4w9WgXcQ')}`, 'یوتیوب'],
    // a local copy's object link and a file-only room's fingerprint link: a uuid or a hash is no title
    ['blob:http://localhost:3000/6f1c2a9e-3b7d-4f7e-9a51-0c2d8e4b1a77', 'یه فیلم'],
    ['local:9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08', 'یه فیلم'],
  ])('%s → %s', (link, title) => {
    expect(deriveMovieTitle(link)).toBe(title);
  });
});
