import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_ERRORS } from './errors.ts';
import { mediaApp, type Origin, type OriginFile, startOrigin, testConfig } from './test-origin.ts';

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47];
let tmp: string;
let origin: Origin;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-snap-'));
  const src = ['-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=10', '-t', '8', '-pix_fmt', 'yuv420p'];
  const q = ['-hide_banner', '-loglevel', 'error', '-y'];
  // moov at the end, as many uploads are: ffmpeg has to seek through the relay to read it.
  execFileSync('ffmpeg', [...q, ...src, '-c:v', 'libx264', path.join(tmp, 'clip.mp4')]);
  const hls = (name: string, extra: string[] = []) =>
    execFileSync('ffmpeg', [
      ...q,
      ...src,
      '-c:v',
      'libx264',
      '-f',
      'hls',
      '-hls_time',
      '2',
      '-hls_playlist_type',
      'vod',
      ...extra,
      '-hls_segment_filename',
      path.join(tmp, `${name}%d.seg`),
      path.join(tmp, `${name}.m3u8`),
    ]);
  // MPEG-TS segments; fragmented MP4 ones behind an initialisation section; AES-128 ones
  hls('clip');
  hls('frag', ['-hls_segment_type', 'fmp4', '-hls_fmp4_init_filename', 'frag-init.mp4']);
  fs.writeFileSync(path.join(tmp, 'aes.key'), Buffer.from('00112233445566778899aabbccddeeff', 'hex'));
  fs.writeFileSync(path.join(tmp, 'aes.keyinfo'), `aes.key\n${path.join(tmp, 'aes.key')}\n`);
  hls('aes', ['-hls_key_info_file', path.join(tmp, 'aes.keyinfo')]);
  const files: Record<string, OriginFile> = {};
  for (const name of fs.readdirSync(tmp)) {
    files[`/media/${name}`] = {
      body: fs.readFileSync(path.join(tmp, name)),
      type: name.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'application/octet-stream',
    };
  }
  // a playlist is known by its first line too, whatever its name and type say
  files['/media/disguised.mp4'] = { body: files['/media/clip.m3u8'].body, type: 'video/mp4' };
  origin = await startOrigin(files);
});
afterAll(async () => {
  await origin.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const snap = (app: Awaited<ReturnType<typeof mediaApp>>, url: string) =>
  app.inject({ method: 'GET', url: `/api/snapshot?url=${encodeURIComponent(url)}` });

describe('snapshot', () => {
  it('answers one PNG frame of a file, of HLS streams, and of our own proxied link', async () => {
    const app = await mediaApp(testConfig({ allowPrivateFetch: true }));
    const sources = [
      `${origin.base}/media/clip.mp4`,
      `${origin.base}/media/clip.m3u8`,
      `${origin.base}/media/frag.m3u8`,
      `${origin.base}/media/aes.m3u8`,
      `${origin.base}/media/disguised.mp4`,
      `http://localhost:3000/api/stream?url=${encodeURIComponent(`${origin.base}/media/clip.mp4`)}`,
    ];
    for (const url of sources) {
      const res = await snap(app, url);
      expect({ url, status: res.statusCode, type: res.headers['content-type'] }).toEqual({
        url,
        status: 200,
        type: 'image/png',
      });
      expect([...res.rawPayload.subarray(0, 4)]).toEqual(PNG_MAGIC);
    }
    await app.close();
  });

  it('refuses inward addresses and reports failures as JSON', async () => {
    const closed = await mediaApp(testConfig({ allowPrivateFetch: false }));
    const before = origin.hits.length;
    const blocked = await snap(closed, `${origin.base}/media/clip.mp4`);
    expect(blocked.statusCode).toBe(403);
    expect(blocked.json()).toEqual({ ok: false, error: MEDIA_ERRORS.blocked });
    expect(origin.hits.length).toBe(before);
    await closed.close();

    const open = await mediaApp(testConfig({ allowPrivateFetch: true }));
    const missing = await snap(open, `${origin.base}/media/none.mp4`);
    expect(missing.statusCode).toBe(502);
    expect(missing.json()).toMatchObject({
      ok: false,
      error: MEDIA_ERRORS.upstreamStatus,
      detail: expect.any(String),
    });
    const notVideo = await snap(open, `${origin.base}/media/clip.m3u8-nope`);
    expect(notVideo.json().ok).toBe(false);
    await open.close();
  });

  it("takes a frame of the catalogues' own media with private fetching off", async () => {
    const app = await mediaApp(testConfig({ allowPrivateFetch: false, ownMediaOrigins: [origin.base] }));
    try {
      const res = await snap(app, `${origin.base}/media/clip.m3u8`);
      expect(res.statusCode).toBe(200);
      expect([...res.rawPayload.subarray(0, 4)]).toEqual(PNG_MAGIC);
    } finally {
      await app.close();
    }
  });
});
