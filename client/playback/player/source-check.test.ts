import { describe, expect, it } from 'vitest';
import { probePathFor } from './source-check.ts';

describe('which loaded links are looked at', () => {
  const enc = encodeURIComponent;
  it.each([
    [
      'a signed proxied file',
      `http://api.test/api/stream?url=${enc('http://x.test/a.mp4')}&exp=1&sig=s`,
      true,
    ],
    ['an uploaded file', `http://api.test/api/stream?url=${enc('internal-media:abc')}`, false],
    [
      'a prepared YouTube video',
      `http://api.test/api/stream?kind=compact&url=${enc('https://youtu.be/dQw4w9WgXcQ')}`,
      false,
    ],
    ['a direct link', 'http://x.test/a.mp4', false],
    ['another API path', `http://api.test/api/img?url=${enc('http://x.test/a.png')}`, false],
  ])('%s', (_name, link, probed) => {
    const p = probePathFor(link);
    expect(p !== null).toBe(probed);
    // The link's own query (its signature) goes with the question.
    if (p) expect(p).toBe(`/api/stream/probe${new URL(link).search}`);
  });
});
