/**
 * Transport security by settings: the whole system started with a throw-away certificate hands
 * out https/wss addresses and a wss:// client connects; behind a proxy every address lives under
 * the public https:// one; a plain listener beyond loopback gets its warning.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from './api/test-support.ts';
import { clientSettings, loadConfig, roomHttpBase } from './config.ts';
import { startAll } from './main.ts';
import { connect } from './room/test-client.ts';
import { callerAddress, proxyTrust } from './proxies.ts';
import { plainTransportWarning } from './tls.ts';

let dir: string;
let cert: Buffer;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-tls-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
    ],
    { stdio: 'pipe' },
  );
  cert = fs.readFileSync(path.join(dir, 'cert.pem'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function getHttps(url: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca: cert }, (res) => {
        let body = '';
        res.on('data', (c) => {
          body += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

describe('with a certificate of its own', () => {
  it('serves the API over https, hands out https/wss addresses, and a wss:// client connects', async () => {
    const sys = await startAll(
      testConfig({
        bindHost: '127.0.0.1',
        publicHost: '127.0.0.1',
        httpPort: 0,
        roomPort: 0,
        tlsCertFile: path.join(dir, 'cert.pem'),
        tlsKeyFile: path.join(dir, 'key.pem'),
      }),
    );
    try {
      // the catalogues speak TLS too, as the addresses handed out say
      const titles = await getHttps(`${clientSettings(sys.cfg).CV_MOVIE_API}/titles`);
      expect(titles.status).toBe(200);
      expect(sys.address).toBe(`https://127.0.0.1:${sys.cfg.httpPort}/`);
      const health = await getHttps(`${sys.address}api/health`);
      expect(health.status).toBe(200);
      expect(health.headers['strict-transport-security']).toMatch(/max-age=\d+/);
      const config = await getHttps(`${sys.address}config.js`);
      expect(config.body).toContain(`"FIXED_SERVER":"wss://127.0.0.1:${sys.cfg.roomPort}"`);
      expect(config.body).toContain(`"API_BASE":"https://127.0.0.1:${sys.cfg.httpPort}"`);
      expect(config.body).not.toMatch(/"(ws|http):\/\//);

      const c = await connect(sys.cfg.roomPort, undefined, { scheme: 'wss', ca: cert });
      c.send({ type: 'ping', t: 7 });
      expect((await c.next('pong')).t).toBe(7);
      c.close();
    } finally {
      await sys.close();
    }
  });
});

describe('address settings', () => {
  const base = { ...loadConfig(), publicHost: 'watch.example', tlsCertFile: '', publicUrl: '' };

  it('puts every address under the public https:// address behind a proxy', () => {
    const s = clientSettings({ ...base, publicUrl: 'https://watch.example' });
    expect(s).toEqual({
      FIXED_SERVER: 'wss://watch.example/room',
      API_BASE: 'https://watch.example',
      CV_MOVIE_API: 'https://watch.example/movies',
      CV_ANIME_API: 'https://watch.example/anime',
      SUBTITLE_EXTRACT_API: 'https://watch.example/subtitles',
      UPDATE_MANIFEST_URL: 'https://watch.example/updates/update.json',
      ANDROID_UPDATE_MANIFEST_URL: 'https://watch.example/updates/update/android-update.json',
      // the YouTube player's page needs an origin of its own: the public host on its own port
      YT_PLAYER_HOST: `https://watch.example:${base.playerPort}/player-host.html`,
      YT_API_URL: base.ytApiUrl,
      YT_PLAYBACK: 'prepared',
      KICK_PLAYER_BASE: base.kickPlayerBase,
      TWITCH_PLAYER_BASE: base.twitchPlayerBase,
      APARAT_EMBED_BASE: base.aparatEmbedBase,
    });
    expect(roomHttpBase({ ...base, publicUrl: 'https://watch.example' })).toBe('https://watch.example/room');
    expect(clientSettings(base).FIXED_SERVER).toBe(`ws://watch.example:${base.roomPort}`);
  });

  it('refuses a public address that is not https, and a certificate without its key', () => {
    const env = { ...process.env };
    try {
      process.env.TOLVEK_PUBLIC_URL = 'http://watch.example';
      expect(() => loadConfig()).toThrow(/TOLVEK_PUBLIC_URL/);
      delete process.env.TOLVEK_PUBLIC_URL;
      process.env.TOLVEK_TLS_CERT = '/some/cert.pem';
      expect(() => loadConfig()).toThrow(/TOLVEK_TLS_KEY/);
    } finally {
      process.env = env;
    }
  });

  it.each([
    ['0.0.0.0', '', '', true],
    ['192.168.1.5', '', '', true],
    ['0.0.0.0', '/c.pem', '', false],
    ['0.0.0.0', '', 'https://watch.example', false],
    ['127.0.0.1', '', '', false],
    ['::1', '', '', false],
    ['localhost', '', '', false],
  ])('binding %s (cert %j, public %j) warns: %s', (bindHost, tlsCertFile, publicUrl, warns) => {
    const w = plainTransportWarning({ bindHost, tlsCertFile, publicUrl });
    expect(w !== null).toBe(warns);
    if (w) expect(w).toContain('TOLVEK_PUBLIC_URL');
  });
});

describe('the caller address behind a proxy', () => {
  const behindPublicUrl = proxyTrust({ trustedProxies: [], publicUrl: 'https://watch.example' });
  const noProxy = proxyTrust({ trustedProxies: [], publicUrl: '' });
  // a balancer on the private network in front of a proxy on this machine
  const chain = proxyTrust({ trustedProxies: ['10.0.0.0/8', 'loopback'], publicUrl: '' });
  it.each([
    ['::ffff:127.0.0.1', '203.0.113.9', behindPublicUrl, '203.0.113.9'],
    ['127.0.0.1', 'forged.1, 203.0.113.9', behindPublicUrl, '203.0.113.9'],
    ['127.0.0.1', undefined, behindPublicUrl, '127.0.0.1'],
    // Only a loopback peer (our proxy) may name the address; without a proxy nobody may.
    ['198.51.100.4', '203.0.113.9', behindPublicUrl, '198.51.100.4'],
    ['127.0.0.1', '203.0.113.9', noProxy, '127.0.0.1'],
    // every trusted hop is skipped, the first address not ours is the caller, forged ones before it are not
    ['127.0.0.1', 'forged.1, 203.0.113.9, 10.1.2.3', chain, '203.0.113.9'],
    ['10.1.2.3', '203.0.113.9', chain, '203.0.113.9'],
    ['198.51.100.4', '203.0.113.9', chain, '198.51.100.4'],
  ])('peer %s with %j is %s', (peer, xff, trust, expected) => {
    expect(callerAddress(peer, xff, trust)).toBe(expected);
  });

  it('refuses a proxy entry that is no address', () => {
    expect(() => proxyTrust({ trustedProxies: ['proxy.example'], publicUrl: '' })).toThrow(
      /TOLVEK_TRUSTED_PROXIES/,
    );
  });
});
