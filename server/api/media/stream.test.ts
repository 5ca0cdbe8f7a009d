import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_ERRORS } from './errors.ts';
import { mediaApp, type Origin, startOrigin, TEST_LINKS, testConfig } from './test-origin.ts';

const video = Buffer.from(Array.from({ length: 100_000 }, (_, i) => i % 251));
let origin: Origin;
let app: Awaited<ReturnType<typeof mediaApp>>;

const stream = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: `/api/stream?url=${encodeURIComponent(url)}`, headers });

beforeAll(async () => {
  origin = await startOrigin({
    '/movie.mp4': { body: video },
    '/hop': { body: '', redirect: '/movie.mp4' },
    '/live/master.m3u8': {
      type: 'application/vnd.apple.mpegurl',
      body: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nlow/index.m3u8\n',
    },
    '/live/low/index.m3u8': {
      type: 'text/plain',
      body: [
        '#EXTM3U',
        '#EXT-X-TARGETDURATION:4',
        '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k1.bin",IV=0x1',
        '#EXT-X-MAP:URI="init.mp4"',
        '#EXTINF:4.0,',
        'seg0.ts',
        '#EXTINF:4.0,',
        '/abs/seg1.ts?sig=a&b=c',
        '#EXT-X-ENDLIST',
      ].join('\n'),
    },
    '/live/low/seg0.ts': { body: 'SEGMENT-ZERO', type: 'video/mp2t' },
    '/live/keys/k1.bin': { body: '0123456789abcdef', type: 'application/octet-stream' },
    '/page.html': { body: '<script>alert(1)</script>', type: 'text/html' },
  });
  app = await mediaApp(testConfig({ allowPrivateFetch: true }));
});
afterAll(async () => {
  await app.close();
  await origin.close();
});

describe('stream proxy', () => {
  it('passes Range through and relays the partial answer', async () => {
    const res = await stream(`${origin.base}/movie.mp4`, { range: 'bytes=1000-1999' });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 1000-1999/${video.length}`);
    expect(res.headers['content-length']).toBe('1000');
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.rawPayload.equals(video.subarray(1000, 2000))).toBe(true);

    const tail = await stream(`${origin.base}/movie.mp4`, { range: 'bytes=99990-' });
    expect(tail.statusCode).toBe(206);
    expect(tail.rawPayload.equals(video.subarray(99990))).toBe(true);

    const beyond = await stream(`${origin.base}/movie.mp4`, { range: 'bytes=200000-' });
    expect(beyond.statusCode).toBe(416);
  });

  it('serves the whole file and follows redirects', async () => {
    const res = await stream(`${origin.base}/hop`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe(String(video.length));
    expect(res.rawPayload.equals(video)).toBe(true);
  });

  it('rewrites HLS playlists to signed proxy links that a player follows without any pass', async () => {
    const bare = await mediaApp(testConfig({ allowPrivateFetch: true }), { asMember: false });
    /** The outside address a rewritten line stands for, when its signature holds. */
    const innerOf = (line: string) => {
      const q = new URL(line, 'http://x').searchParams;
      const url = q.get('url') ?? '';
      return line.startsWith('/api/stream?') && TEST_LINKS.verifyLink(url, q.get('exp'), q.get('sig'))
        ? url
        : null;
    };
    const master = await bare.inject({
      method: 'GET',
      url: `/api/stream?url=${encodeURIComponent(`${origin.base}/live/master.m3u8`)}`,
      headers: { 'x-room-pass': TEST_LINKS.roomPass('ABCDEF') },
    });
    expect(master.statusCode).toBe(200);
    expect(master.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    const variantLine = master.body.split('\n')[2];
    expect(innerOf(variantLine)).toBe(`${origin.base}/live/low/index.m3u8`);
    // `url` comes last, so a player still recognises a playlist by the end of the address.
    expect(variantLine).toMatch(/\.m3u8$/);

    // Recognised by its path although the origin calls it text/plain; its links resolve against it.
    const variant = await bare.inject({ method: 'GET', url: variantLine });
    const lines = variant.body.split('\n');
    const keyLink = lines[2].match(/URI="([^"]+)"/)?.[1] ?? '';
    expect(lines[2]).toMatch(/^#EXT-X-KEY:METHOD=AES-128,URI="[^"]+",IV=0x1$/);
    expect(innerOf(keyLink)).toBe(`${origin.base}/live/keys/k1.bin`);
    expect(innerOf(lines[3].match(/URI="([^"]+)"/)?.[1] ?? '')).toBe(`${origin.base}/live/low/init.mp4`);
    expect(innerOf(lines[5])).toBe(`${origin.base}/live/low/seg0.ts`);
    expect(innerOf(lines[7])).toBe(`${origin.base}/abs/seg1.ts?sig=a&b=c`);
    expect(lines[8]).toBe('#EXT-X-ENDLIST');

    const seg = await bare.inject({ method: 'GET', url: lines[5] });
    expect(seg.body).toBe('SEGMENT-ZERO');
    const key = await bare.inject({ method: 'GET', url: keyLink });
    expect(key.body).toBe('0123456789abcdef');
    // A signature covers its own address only.
    const forged = lines[5].replace(encodeURIComponent('seg0.ts'), encodeURIComponent('seg9.ts'));
    expect((await bare.inject({ method: 'GET', url: forged })).statusCode).toBe(403);
    await bare.close();
  });

  it('never serves a document that could run on our origin', async () => {
    const res = await stream(`${origin.base}/page.html`);
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain('sandbox');
  });

  it('answers JSON errors for bad, missing, unreachable and not-yet-served sources', async () => {
    const cases: [string, number, string][] = [
      ['', 400, MEDIA_ERRORS.badUrl],
      ['-oops', 400, MEDIA_ERRORS.badUrl],
      ['file:///etc/passwd', 400, MEDIA_ERRORS.badUrl],
      ['ftp://example.com/a.mp4', 400, MEDIA_ERRORS.badUrl],
      [`${origin.base}/nothing-here.mp4`, 502, MEDIA_ERRORS.upstreamStatus],
      ['http://127.0.0.1:1/closed.mp4', 502, MEDIA_ERRORS.unreachable],
      ['internal-media:42', 404, MEDIA_ERRORS.internalMedia],
      ['https://youtu.be/dQw4w9WgXcQ', 404, MEDIA_ERRORS.ytNotReady],
    ];
    for (const [url, status, error] of cases) {
      const res = await stream(url);
      expect({ url, status: res.statusCode }).toEqual({ url, status });
      expect(res.json()).toMatchObject({ ok: false, error });
    }
  });
});
