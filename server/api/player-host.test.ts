import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clientSettings, embedFrameOrigins } from '../config.ts';
import { buildPlayerHost } from './player-host.ts';
import { startTestApi, testConfig } from './test-support.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A built client with the host page and one more asset that the page does not name. */
function builtClient() {
  const cfg = testConfig({ ytApiUrl: 'https://www.youtube.com/iframe_api' });
  dirs.push(cfg.dataDir);
  cfg.clientDir = path.join(cfg.dataDir, 'client');
  fs.mkdirSync(path.join(cfg.clientDir, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(cfg.clientDir, 'player-host.html'),
    '<html><head><script type="module" crossorigin src="/assets/player-host-1.js"></script></head></html>',
  );
  fs.writeFileSync(path.join(cfg.clientDir, 'assets', 'player-host-1.js'), 'console.log(1)');
  fs.writeFileSync(path.join(cfg.clientDir, 'assets', 'main-1.js'), 'app code');
  fs.writeFileSync(path.join(cfg.clientDir, 'index.html'), '<html>app</html>');
  return cfg;
}

describe('the player-host listener', () => {
  it('serves the host page under its policy and only the files that page names', async () => {
    const cfg = builtClient();
    const app = await buildPlayerHost(cfg);
    const page = await app.inject({ url: '/player-host.html' });
    expect(page.statusCode).toBe(200);
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self' https://www.youtube.com;");
    expect(csp).toContain('frame-src https://www.youtube.com;');
    expect(csp).toContain("default-src 'none'");
    const js = await app.inject({ url: '/assets/player-host-1.js' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['content-type']).toMatch(/^text\/javascript/);
    for (const url of ['/assets/main-1.js', '/index.html', '/', '/config.js', '/assets/..%2Findex.html']) {
      expect((await app.inject({ url })).statusCode, url).toBe(404);
    }
    await app.close();
    // and the app's own origin never serves it
    const api = await startTestApi({ clientDir: cfg.clientDir });
    expect((await api.app.inject({ url: '/player-host.html' })).statusCode).toBe(404);
    expect((await api.app.inject({ url: '/assets/main-1.js' })).statusCode).toBe(200);
    await api.close();
  });

  it('tells the client where it is, and names every player origin the app may frame', () => {
    const cfg = testConfig({
      publicHost: 'watch.example',
      playerPort: 8768,
      kickPlayerBase: 'https://player.kick.com',
      twitchPlayerBase: 'https://player.twitch.tv',
      aparatEmbedBase: 'https://www.aparat.com/',
    });
    dirs.push(cfg.dataDir);
    expect(clientSettings(cfg).YT_PLAYER_HOST).toBe('http://watch.example:8768/player-host.html');
    expect(embedFrameOrigins(cfg)).toEqual([
      'http://watch.example:8768',
      'https://player.kick.com',
      'https://player.twitch.tv',
      'https://www.aparat.com',
    ]);
    expect(
      embedFrameOrigins({ ...cfg, playerHostUrl: 'https://player.watch.example/player-host.html' })[0],
    ).toBe('https://player.watch.example');
  });
});
