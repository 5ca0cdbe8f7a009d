/**
 * The system Chromium (never a downloaded one) and one browser context per room member. A
 * follower's room-server address is pointed at its relay by rewriting the served settings
 * script; a throttled follower's media requests are pointed at the capped path of the media
 * server.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { installSampler } from './sampler.ts';

export const CHROMIUM_FLAGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // Every member's page must keep its timers and decoder running as if it were in front.
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS });
}

export interface MemberOptions {
  /** ws:// address to use instead of the served FIXED_SERVER. */
  roomServer?: string;
  /** Replaces the media server's fast path by its capped path in this member's stream requests. */
  throttle?: { fastPrefix: string; slowPrefix: string };
  /** Console lines of the page go here (for diagnostics on failure). */
  log?: (line: string) => void;
  /** Console lines of the page printed as they come (SYNC_BENCH_ECHO=1). */
  echo?: (line: string) => void;
}

export interface Member {
  context: BrowserContext;
  page: Page;
  /** Room messages by type, as the page sent and received them on its sockets. */
  frames: { sent: Record<string, number>; received: Record<string, number> };
}

function countFrame(into: Record<string, number>, payload: string | Buffer): void {
  try {
    const type = String((JSON.parse(String(payload)) as { type?: unknown }).type);
    into[type] = (into[type] ?? 0) + 1;
  } catch {
    into['(not json)'] = (into['(not json)'] ?? 0) + 1;
  }
}

const CONFIG_RE = /window\.__TOLVEK_CONFIG__\s*=\s*(\{[\s\S]*\})\s*;?\s*$/;

export async function newMember(browser: Browser, opts: MemberOptions = {}): Promise<Member> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'fa-IR',
    // The page's security policy names the room server it was served with; a member pointed at
    // a relay could not connect under it. (A page rewritten on the way would lose its loopback
    // origin, and Chromium would block its loopback sockets instead.)
    bypassCSP: opts.roomServer !== undefined,
  });
  const page = await context.newPage();
  const frames: Member['frames'] = { sent: {}, received: {} };
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => countFrame(frames.sent, f.payload));
    ws.on('framereceived', (f) => countFrame(frames.received, f.payload));
  });
  await installSampler(page);
  if (opts.roomServer) {
    const target = opts.roomServer;
    await page.route('**/config.js', async (route) => {
      const res = await route.fetch();
      const body = await res.text();
      const m = CONFIG_RE.exec(body.trim());
      if (!m) throw new Error(`unexpected /config.js: ${body.slice(0, 200)}`);
      const cfg = JSON.parse(m[1]) as Record<string, unknown>;
      cfg.FIXED_SERVER = target;
      await route.fulfill({
        response: res,
        body: `window.__TOLVEK_CONFIG__ = ${JSON.stringify(cfg)};\n`,
      });
    });
  }
  if (opts.throttle) {
    const { fastPrefix, slowPrefix } = opts.throttle;
    // A proxied link is signed for the fast path; the rewritten one goes with the member's room
    // pass instead, which the room server hands with the entry.
    let pass = '';
    page.on('websocket', (ws) =>
      ws.on('framereceived', (f) => {
        try {
          const m = JSON.parse(String(f.payload)) as { type?: string; mediaPass?: unknown };
          if ((m.type === 'room_joined' || m.type === 'room_created') && typeof m.mediaPass === 'string')
            pass = m.mediaPass;
        } catch {
          // not a room message
        }
      }),
    );
    // The player fetches the link itself or through the API's stream proxy; either way the
    // media server's fast path becomes its capped path.
    await page.route(
      (url) => url.href.startsWith(fastPrefix) || url.pathname === '/api/stream',
      async (route) => {
        const href = route.request().url();
        if (href.startsWith(fastPrefix)) {
          await route.continue({ url: slowPrefix + href.slice(fastPrefix.length) });
          return;
        }
        const u = new URL(href);
        const link = u.searchParams.get('url') ?? '';
        if (link.startsWith(fastPrefix)) {
          u.searchParams.set('url', slowPrefix + link.slice(fastPrefix.length));
          const headers = { ...route.request().headers(), 'x-room-pass': pass };
          await route.continue({ url: u.toString(), headers });
        } else await route.continue();
      },
    );
  }
  for (const log of [opts.log, opts.echo]) {
    if (!log) continue;
    page.on('console', (msg) => log(`[${msg.type()}] ${msg.text()}`));
    page.on('pageerror', (err) => log(`[pageerror] ${err.message}`));
  }
  return { context, page, frames };
}
