/*
 * Checks which links get a probe address and how often the chat hears about a source without byte
 * ranges. The first part calls probePathFor directly. The second replaces the network and the
 * chat, then loads a fresh copy of the module, because the remembered link is module state.
 */
import { describe, expect, it, vi } from 'vitest';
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
    // The uploaded file fails on its inner scheme, the YouTube one on its video id, and the last
    // two on their path.
    const p = probePathFor(link);
    expect(p !== null).toBe(probed);
    // The link's own query (its signature) goes with the question.
    if (p) expect(p).toBe(`/api/stream/probe${new URL(link).search}`);
  });
});

describe('the chat line about an origin without byte ranges', () => {
  it('is said once per link and room: a re-join or a retry of the same link says nothing again', async () => {
    const told: string[] = [];
    vi.doMock('../../account/api.ts', () => ({
      apiFetch: async () => ({ ok: true, playable: true, ranges: false, cached: false }),
    }));
    vi.doMock('../../room/chat.ts', () => ({ addSys: (t: string) => told.push(t) }));
    // doMock affects later imports only, so the copy loaded at the top has to be dropped first.
    // The event module is imported afterwards too, so that emit reaches the listener of the fresh
    // copy.
    vi.resetModules();
    const { checkLoadedSource } = await import('./source-check.ts');
    const { emit } = await import('../../app/events.ts');
    const link = (n: string) =>
      `http://api.test/api/stream?url=${encodeURIComponent(`http://x.test/${n}.mp4`)}`;
    // The first a and the first b each add a line and their repeats add none, hence two.
    for (const l of [link('a'), link('a'), link('b'), link('b')]) await checkLoadedSource(l, () => true);
    expect(told).toHaveLength(2);
    // Leaving forgets the link, so b, silent a moment ago, is told again.
    emit('roomLeft', {});
    await checkLoadedSource(link('b'), () => true);
    expect(told).toHaveLength(3);
    vi.doUnmock('../../account/api.ts');
    vi.doUnmock('../../room/chat.ts');
  });
});
