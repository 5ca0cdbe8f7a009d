import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPublicAddress, resolveTarget } from './address-guard.ts';
import { MEDIA_ERRORS, MediaError } from './errors.ts';
import { safeGet } from './safe-fetch.ts';
import { mediaApp, type Origin, startOrigin, testConfig } from './test-origin.ts';

describe('address check', () => {
  it.each([
    ['10.0.0.1'],
    ['10.255.255.255'],
    ['172.16.0.1'],
    ['172.31.255.254'],
    ['192.168.1.1'],
    ['169.254.169.254'],
    ['127.0.0.1'],
    ['0.0.0.0'],
    ['100.64.0.1'],
    ['255.255.255.255'],
    ['224.0.0.1'],
    ['::1'],
    ['::'],
    ['fc00::1'],
    ['fd12:3456::1'],
    ['fe80::1'],
    ['febf::1'],
    ['::ffff:127.0.0.1'],
    ['::ffff:10.1.2.3'],
    ['::ffff:169.254.169.254'],
    ['not-an-address'],
  ])('refuses %s', (ip) => {
    expect(isPublicAddress(ip)).toBe(false);
  });

  it.each([['8.8.8.8'], ['172.32.0.1'], ['2606:4700:4700::1111'], ['::ffff:8.8.8.8']])('allows %s', (ip) => {
    expect(isPublicAddress(ip)).toBe(true);
  });

  it('judges a name by the addresses it resolves to', async () => {
    await expect(resolveTarget('localhost', false)).rejects.toMatchObject({ key: 'blocked' });
    await expect(resolveTarget('localhost', true)).resolves.toMatchObject({ address: expect.any(String) });
  });
});

describe('stream proxy with private fetching off', () => {
  let origin: Origin;
  let app: Awaited<ReturnType<typeof mediaApp>>;
  beforeAll(async () => {
    origin = await startOrigin({ '/v.mp4': { body: 'secret bytes' } });
    app = await mediaApp(testConfig({ allowPrivateFetch: false }));
  });
  afterAll(async () => {
    await app.close();
    await origin.close();
  });

  it('refuses every loopback spelling without sending anything', async () => {
    const p = origin.port;
    const forms = [
      `http://127.0.0.1:${p}/v.mp4`,
      `http://127.1:${p}/v.mp4`,
      `http://2130706433:${p}/v.mp4`,
      `http://0x7f000001:${p}/v.mp4`,
      `http://[::1]:${p}/v.mp4`,
      `http://[::ffff:127.0.0.1]:${p}/v.mp4`,
      `http://0.0.0.0:${p}/v.mp4`,
      `http://localhost:${p}/v.mp4`,
    ];
    for (const url of forms) {
      const res = await app.inject({ method: 'GET', url: `/api/stream?url=${encodeURIComponent(url)}` });
      expect({ url, status: res.statusCode }).toEqual({ url, status: 403 });
      expect(res.json()).toEqual({ ok: false, error: MEDIA_ERRORS.blocked });
    }
    expect(origin.hits).toEqual([]);
  });
});

describe('redirects', () => {
  // 127.0.0.2 stands in for a public host; 127.0.0.1 remains inward.
  const standIn = (ip: string) => ip === '127.0.0.2';
  let inner: Origin;
  let outer: Origin;
  beforeAll(async () => {
    inner = await startOrigin({ '/admin': { body: 'inner secret' } });
    outer = await startOrigin(
      {
        '/ok': { body: 'public bytes' },
        '/to-inner': { body: '', redirect: `${inner.base}/admin` },
        '/to-file': { body: '', redirect: 'file:///etc/passwd' },
        '/loop': { body: '', redirect: '/loop' },
      },
      '127.0.0.2',
    );
  });
  afterAll(async () => {
    await inner.close();
    await outer.close();
  });

  const get = (path: string) =>
    safeGet(new URL(`${outer.base}${path}`), { allowPrivate: false, addressAllowed: standIn });

  it('fetches from an allowed address', async () => {
    const { res } = await get('/ok');
    let text = '';
    for await (const c of res) text += c;
    expect(text).toBe('public bytes');
  });

  it('checks every hop again: a redirect inward is refused before it is followed', async () => {
    await expect(get('/to-inner')).rejects.toMatchObject({ key: 'blocked' });
    expect(inner.hits).toEqual([]);
    await expect(get('/to-file')).rejects.toMatchObject({ key: 'blocked' });
  });

  it('stops after five redirects', async () => {
    const err = await get('/loop').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MediaError);
    expect((err as MediaError).key).toBe('tooManyRedirects');
    expect(outer.hits.filter((h) => h === '/loop')).toHaveLength(6);
  });
});
