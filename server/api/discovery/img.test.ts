import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../../config.ts';
import { MEDIA_ERRORS } from '../media/errors.ts';
import { ROOM_PASS_HEADER } from '../media/access.ts';
import { type Origin, startOrigin, TEST_LINKS } from '../media/test-origin.ts';
import type { Db } from '../../db/index.ts';
import { IMG_MAX_BYTES, imgRoutes } from './img.ts';
import { limits } from '../../config/limits.ts';

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)]);
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>';

/** The image routes alone; callers are room members unless they say who they are. */
async function imgApp(cfg: Config, asMember = true): Promise<FastifyInstance> {
  const a = Fastify({ logger: false });
  if (asMember) {
    a.addHook('onRequest', async (req) => {
      req.headers[ROOM_PASS_HEADER] ??= TEST_LINKS.roomPass('TESTRM');
    });
  }
  await a.register(imgRoutes, { cfg, access: { db: null as unknown as Db, links: TEST_LINKS } });
  await a.ready();
  return a;
}

let own: Origin;
let other: Origin;
let app: FastifyInstance;

beforeAll(async () => {
  other = await startOrigin({ '/p.png': { body: PNG, type: 'image/png' } });
  own = await startOrigin({
    '/p.png': { body: PNG, type: 'image/png' },
    '/svg.png': { body: SVG, type: 'image/png' },
    '/page.jpg': { body: '<html><script>alert(1)</script></html>', type: 'text/html' },
    '/huge.jpg': {
      body: Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(IMG_MAX_BYTES)]),
      type: 'image/jpeg',
    },
    // "localhost" is on the host list but is not an own origin: a private address behind a redirect
    '/to-private.png': { body: '', redirect: `http://localhost:${other.port}/p.png` },
    '/to-elsewhere.png': { body: '', redirect: 'http://example.org/p.png' },
  });
  const cfg = {
    ...limits.load(),
    allowPrivateFetch: false,
    imgHosts: ['localhost'],
    ownMediaOrigins: [own.base],
  } as unknown as Config;
  app = await imgApp(cfg);
});

afterAll(async () => {
  await app.close();
  await own.close();
  await other.close();
});

const img = (url: string) => app.inject({ method: 'GET', url: `/api/img?url=${encodeURIComponent(url)}` });

describe('image proxy', () => {
  it('serves a raster image of an own origin with the safety headers, then from its cache', async () => {
    const before = own.hits.length;
    for (let i = 0; i < 2; i++) {
      const res = await img(`${own.base}/p.png`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toContain('sandbox');
      expect(res.rawPayload.equals(PNG)).toBe(true);
    }
    expect(own.hits.length - before).toBe(1);
  });

  it.each([
    ['SVG under a raster type', '/svg.png', 415, 'imgType'],
    ['an HTML page', '/page.jpg', 415, 'imgType'],
    ['an image over the size cap', '/huge.jpg', 413, 'imgTooLarge'],
    ['an upstream failure', '/missing.png', 502, 'upstreamStatus'],
    ['a private address after a redirect', '/to-private.png', 403, 'blocked'],
    ['a redirect off the host list', '/to-elsewhere.png', 403, 'blocked'],
  ] as const)('refuses %s', async (_name, path, status, key) => {
    const res = await img(`${own.base}${path}`);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ ok: false, error: MEDIA_ERRORS[key] });
  });

  it('serves room members by pass or by a signed address, and nobody else', async () => {
    const stranger = await imgApp(
      {
        ...limits.load(),
        allowPrivateFetch: false,
        imgHosts: [],
        ownMediaOrigins: [own.base],
      } as unknown as Config,
      false,
    );
    try {
      const src = `${own.base}/p.png`;
      const before = own.hits.length;
      const none = await stranger.inject(`/api/img?url=${encodeURIComponent(src)}`);
      expect(none.statusCode).toBe(403);
      expect(none.json().error).toBe(MEDIA_ERRORS.forbidden);
      const forged = await stranger.inject(
        `/api/img?pass=ABCDEF.9999999999.forged&url=${encodeURIComponent(src)}`,
      );
      expect(forged.statusCode).toBe(403);
      expect(own.hits.length).toBe(before);
      const pass = encodeURIComponent(TEST_LINKS.roomPass('ABCDEF'));
      expect((await stranger.inject(`/api/img?pass=${pass}&url=${encodeURIComponent(src)}`)).statusCode).toBe(
        200,
      );
      const signed = TEST_LINKS.signedStreamPath(src).split('?')[1];
      expect((await stranger.inject(`/api/img?${signed}`)).statusCode).toBe(200);
    } finally {
      await stranger.close();
    }
  });

  it('stops reading an image sent without a length once it passes the cap', async () => {
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      res.write(Buffer.from([0xff, 0xd8, 0xff]));
      const chunk = Buffer.alloc(256 * 1024);
      const more = () => {
        while (res.write(chunk)) {}
        res.once('drain', more);
      };
      more();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const cfg = {
      ...limits.load(),
      allowPrivateFetch: false,
      imgHosts: [],
      ownMediaOrigins: [base],
    } as unknown as Config;
    const one = await imgApp(cfg);
    try {
      const res = await one.inject(`/api/img?url=${encodeURIComponent(`${base}/endless.jpg`)}`);
      expect(res.statusCode).toBe(413);
    } finally {
      await one.close();
      server.closeAllConnections();
      server.close();
    }
  });

  it('refuses hosts off the list and private targets without fetching them', async () => {
    const before = other.hits.length;
    const offList = await img(`http://127.0.0.1:${other.port}/p.png`);
    expect(offList.statusCode).toBe(403);
    expect(offList.json().error).toBe(MEDIA_ERRORS.imgHost);
    const privateHost = await img(`http://localhost:${other.port}/p.png`);
    expect(privateHost.statusCode).toBe(403);
    expect(privateHost.json().error).toBe(MEDIA_ERRORS.blocked);
    expect(other.hits.length).toBe(before);
  });

  it.each(['', 'ftp://i.ytimg.com/a.jpg', 'javascript:alert(1)', '-x', 'http://user:pw@i.ytimg.com/a.jpg'])(
    'refuses the address %j',
    async (url) => {
      expect((await img(url)).statusCode).toBe(400);
    },
  );
});
