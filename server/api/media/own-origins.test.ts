import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaApp, type Origin, startOrigin, testConfig } from './test-origin.ts';

describe("stream proxy and this system's own media", () => {
  let own: Origin;
  let stranger: Origin;
  let app: Awaited<ReturnType<typeof mediaApp>>;
  beforeAll(async () => {
    own = await startOrigin({
      '/files/a.mp4': { body: 'film bytes' },
      '/files/hls/a.m3u8': {
        body: '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg0.ts\n#EXT-X-ENDLIST\n',
        type: 'application/vnd.apple.mpegurl',
      },
      '/files/hls/seg0.ts': { body: 'segment bytes', type: 'video/mp2t' },
      '/files/away.mp4': { body: '', redirect: 'http://localhost:1/x.mp4' },
      '/titles': { body: '{"results":[]}', type: 'application/json' },
    });
    stranger = await startOrigin({ '/a.mp4': { body: 'private bytes' } });
    // The origin stands for the movie catalogue; private fetching stays off.
    const catalogue = { publicHost: '127.0.0.1', moviePort: own.port, animePort: 1, httpPort: 1 };
    app = await mediaApp(testConfig({ allowPrivateFetch: false, ...catalogue }));
  });
  afterAll(async () => {
    await app.close();
    await own.close();
    await stranger.close();
  });
  const stream = (url: string) => app.inject(`/api/stream?url=${encodeURIComponent(url)}`);

  it('serves files and HLS of an own origin, segments included', async () => {
    expect((await stream(`${own.base}/files/a.mp4`)).body).toBe('film bytes');
    const list = await stream(`${own.base}/files/hls/a.m3u8`);
    const seg = list.body.split('\n').find((l) => l.startsWith('/api/stream?'));
    expect(seg?.endsWith(`url=${encodeURIComponent(`${own.base}/files/hls/seg0.ts`)}`)).toBe(true);
    expect((await app.inject(seg as string)).body).toBe('segment bytes');
  });

  it("still refuses every other private address: the catalogue's other paths, behind an own redirect", async () => {
    const before = own.hits.length;
    for (const url of [
      `${own.base}/titles`,
      `${own.base}/files/../titles`,
      `${own.base}/files/%2e%2e/titles`,
    ]) {
      expect((await stream(url)).statusCode).toBe(403);
    }
    expect(own.hits.length).toBe(before);
    for (const url of [`${stranger.base}/a.mp4`, `${own.base}/files/away.mp4`]) {
      const res = await stream(url);
      expect(res.statusCode).toBe(403);
    }
    expect(stranger.hits).toEqual([]);
  });
});
