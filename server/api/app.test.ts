import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ERRORS } from './errors.ts';
import { startTestApi, type TestApi } from './test-support.ts';

let t: TestApi | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

function fakeClient(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-client-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dir, 'assets', 'main-abc.js'), 'console.log(1)');
  return dir;
}

describe('the API core', () => {
  it('answers the health check and serves the client settings with the configured ports', async () => {
    t = await startTestApi({ httpPort: 3911, roomPort: 3912, publicHost: 'example.test' });
    const health = await t.app.inject('/api/health');
    expect(health.json()).toEqual({ ok: true });
    const cfg = await t.app.inject('/config.js');
    expect(cfg.headers['content-type']).toContain('javascript');
    expect(cfg.headers['cache-control']).toBe('no-store');
    const m = /^window\.__TOLVEK_CONFIG__ = (.*);\n$/s.exec(cfg.body);
    expect(m).not.toBeNull();
    expect(JSON.parse(m![1])).toMatchObject({
      API_BASE: 'http://example.test:3911',
      FIXED_SERVER: 'ws://example.test:3912',
      AI_ASSISTANT: 'off',
    });
  });

  it('tells the client the assistant is there when an assistant service is configured', async () => {
    t = await startTestApi({ aiBaseUrl: 'http://127.0.0.1:9/v1' });
    const body = (await t.app.inject('/config.js')).body;
    expect(JSON.parse(/^window\.__TOLVEK_CONFIG__ = (.*);\n$/s.exec(body)![1]).AI_ASSISTANT).toBe('on');
  });

  it('serves the built client, with index.html for app pages and JSON 404 for unknown API paths', async () => {
    const clientDir = fakeClient();
    t = await startTestApi({ clientDir });
    for (const url of ['/', '/join/ABC123', '/?ref=K7M2P9QX']) {
      const res = await t.app.inject(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain('<title>app</title>');
      expect(res.headers['cache-control']).toBe('no-cache');
    }
    const asset = await t.app.inject('/assets/main-abc.js');
    expect(asset.body).toBe('console.log(1)');
    expect(asset.headers['cache-control']).toContain('immutable');
    const api = await t.app.inject('/api/nothing-here');
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ ok: false, error: ERRORS.notFound.text });
    expect((await t.app.inject('/missing.png')).statusCode).toBe(404);
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br', 'brotli'],
    ['gzip', 'gzip', 'gzipped'],
    ['', undefined, 'console.log(1)'],
  ])(
    'sends the compressed copy the build left beside an asset (accepting "%s")',
    async (accept, encoding, body) => {
      const clientDir = fakeClient();
      fs.writeFileSync(path.join(clientDir, 'assets', 'main-abc.js.br'), 'brotli');
      fs.writeFileSync(path.join(clientDir, 'assets', 'main-abc.js.gz'), 'gzipped');
      t = await startTestApi({ clientDir });
      const res = await t.app.inject({ url: '/assets/main-abc.js', headers: { 'accept-encoding': accept } });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toContain('javascript');
      expect(res.headers['cache-control']).toContain('immutable');
      expect(res.body).toBe(body);
      fs.rmSync(clientDir, { recursive: true, force: true });
    },
  );

  it('explains how to build the client when it is missing', async () => {
    t = await startTestApi();
    const res = await t.app.inject('/');
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm start');
  });
});
