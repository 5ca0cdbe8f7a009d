import { afterEach, describe, expect, it, vi } from 'vitest';
import { isUpdateFileUrl, readManifest } from './manifest.ts';
import { BASE, MANIFEST_URL, releaseKey, stubUpdateServer } from './test-release.ts';
import { BUILT_VERSION, compareAppVersions, currentVersion } from './versions.ts';

afterEach(() => vi.unstubAllGlobals());

describe('compareAppVersions', () => {
  it.each([
    ['3.3.11', '3.3.9', 1],
    ['3.3.9', '3.3.11', -1],
    ['3.4', '3.4.0', 0],
    ['3.3.12', '3.3.11', 1],
    ['3.4', '3.3.11', 1],
    ['3.3.11', '3.3.11', 0],
    // a tag is cut off, as the background updater cuts it: one rule for both
    ['3.3.11-beta', '3.3.11', 0],
    ['3.3.11+build.7', '3.3.11', 0],
    ['3.3.12-rc1', '3.3.11', 1],
    [undefined, '0', 0],
    ['1', undefined, 1],
    ['2.x.1', '2.0.1', 0],
    ['10.0', '9.99.99', 1],
  ])('%s against %s gives %i', (a, b, want) => {
    expect(compareAppVersions(a, b)).toBe(want);
  });
});

describe('the version this client runs', () => {
  it('is the one its build wrote, package.json’s unless a release named another', async () => {
    const { version } = (await import('../../../package.json')).default;
    expect(BUILT_VERSION).toBe(process.env.TOLVEK_RELEASE_VERSION || version);
  });

  it.each([
    [['3.4.0', '3.3.11', '1.0.0'], '3.4.0'],
    [[null, '3.3.11', '1.0.0'], '3.3.11'],
    [[null, 'dev build', '1.0.0'], '1.0.0'],
    [[undefined, '', 'x'], '0'],
  ])('takes the first version of %j: %s', (candidates, want) => {
    expect(currentVersion(...candidates)).toBe(want);
  });
});

describe('the address rule for downloads', () => {
  it.each([
    [`${BASE}/update/3.4.0/resources.neu`, true],
    [`${BASE}/update/3.4.0-beta/tolveksync.apk`, true],
    ['http://elsewhere.test:8766/update/3.4.0/resources.neu', false],
    ['https://updates.test:8766/update/3.4.0/resources.neu', false],
    ['http://updates.test:8767/update/3.4.0/resources.neu', false],
    [`${BASE}/other/resources.neu`, false],
    [`${BASE}/update/`, false],
    [`${BASE}/update/../secret`, false],
    [`${BASE}/update/%2e%2e/secret`, false],
    [`${BASE}/update/a%2fb`, false],
    [`${BASE}/update\\..\\secret`, false],
    [`${BASE}/update/x?y=1`, false],
    ['http://user@updates.test:8766/update/x', false],
    ['javascript:alert(1)', false],
  ])('%s → %s', (url, ok) => {
    expect(isUpdateFileUrl(url, MANIFEST_URL)).toBe(ok);
  });

  it('follows the configured scheme and the proxy prefix of the update server', () => {
    const behindProxy = 'https://tolvek.example/updates/update.json';
    expect(isUpdateFileUrl('https://tolvek.example/updates/update/3.4/resources.neu', behindProxy)).toBe(
      true,
    );
    expect(isUpdateFileUrl('https://tolvek.example/update/3.4/resources.neu', behindProxy)).toBe(false);
    expect(isUpdateFileUrl('http://tolvek.example/updates/update/3.4/resources.neu', behindProxy)).toBe(
      false,
    );
  });
});

describe('readManifest', () => {
  it('accepts only a manifest the release key signed, fetched past the cache', async () => {
    const key = await releaseKey();
    const other = await releaseKey();
    const fields = {
      applicationId: 'com.tolveksync.app',
      version: '3.4.0',
      resourcesURL: `${BASE}/update/3.4.0/resources.neu`,
      resourcesSha256: 'ab'.repeat(32),
    };
    const server = stubUpdateServer({ [MANIFEST_URL]: await key.sign(fields) });
    const good = await readManifest('desktop', MANIFEST_URL, key.publicKey);
    expect(good).toMatchObject({ ok: true, manifest: { version: '3.4.0' } });
    expect(server.calls[0].cache).toBe('no-store');

    const cases: [string, object][] = [
      ['unsigned', fields],
      ['another key', await other.sign(fields)],
      ['a field changed after signing', { ...(await key.sign(fields)), version: '9.9.9' }],
      ['a field added after signing', { ...(await key.sign(fields)), binaryURL: `${BASE}/update/x.exe` }],
      ['another application', await key.sign({ ...fields, applicationId: 'com.other.app' })],
      ['markup as the version', await key.sign({ ...fields, version: '<img src=x onerror=alert(1)>' })],
      ['a bundle elsewhere', await key.sign({ ...fields, resourcesURL: 'http://evil.test/update/r.neu' })],
      ['a short digest', await key.sign({ ...fields, resourcesSha256: 'abc' })],
    ];
    for (const [what, body] of cases) {
      server.routes[MANIFEST_URL] = body;
      expect(await readManifest('desktop', MANIFEST_URL, key.publicKey), what).toMatchObject({ ok: false });
    }
    // without a configured key nothing is trusted
    server.routes[MANIFEST_URL] = await key.sign(fields);
    expect(await readManifest('desktop', MANIFEST_URL, '')).toMatchObject({ ok: false });
    server.routes[MANIFEST_URL] = 503;
    expect(await readManifest('desktop', MANIFEST_URL, key.publicKey)).toMatchObject({
      ok: false,
      reason: 'status',
    });
  });
});
