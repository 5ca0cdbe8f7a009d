/**
 * How long a newcomer waits for a sign-in form they can use: a build served on loopback by the
 * API's own client-files plugin (headers, settings script, compressed copies), opened cold in
 * Chromium behind a throttled link and a slowed CPU set through the DevTools protocol. The form
 * counts as usable at the first moment the page's own code has drawn it (an observer in the page
 * notes the time, relative to the start of the navigation).
 */
import type { AddressInfo } from 'node:net';
import { type Browser, chromium } from '@playwright/test';
import Fastify, { type FastifyInstance } from 'fastify';
import { chromiumPath } from '../../e2e/chromium.ts';
import { registerClientFiles } from '../../server/api/client-files.ts';
import { loadConfig } from '../../server/config.ts';

export interface Profile {
  /** Link speed, both ways. */
  mbitPerSec: number;
  /** Round trip added to every request. */
  rttMs: number;
  /** How many times slower the CPU runs. */
  cpuSlowdown: number;
}

export const SLOW_PHONE: Profile = { mbitPerSec: 1.6, rttMs: 150, cpuSlowdown: 4 };

export interface LoadRun {
  /** From the start of the navigation to a usable sign-in form. */
  usableMs: number;
  /** Bytes that crossed the link by then (compressed, headers included). */
  bytes: number;
  requests: number;
}

export interface Server {
  url: string;
  close(): Promise<void>;
}

/** The build in `dir`, served as the API serves it, on a free loopback port. */
export async function serveBuild(dir: string): Promise<Server> {
  const app: FastifyInstance = Fastify({ logger: false });
  await registerClientFiles(app, { ...loadConfig(), clientDir: dir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() };
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}

/**
 * In the page, before any of its scripts: note when the sign-in form is first drawn and can be
 * used. Observer callbacks run once the script that changed the page has finished its task, so
 * the form's handlers are attached by then. Plain text, so that nothing of this process's
 * compiler (its helper calls) travels into the page.
 */
const WATCH_FOR_SIGN_IN_FORM = `(() => {
  const usable = () => {
    const field = document.getElementById('login-id');
    const button = document.getElementById('login-btn');
    if (!field || !button || field.disabled || button.disabled) return false;
    const box = field.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  new MutationObserver((_, obs) => {
    if (window.__signInUsableAt === undefined && usable()) {
      window.__signInUsableAt = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/** One cold load of `url` on `profile`. */
export async function timeSignIn(browser: Browser, url: string, profile: Profile): Promise<LoadRun> {
  const ctx = await browser.newContext({ locale: 'fa-IR', viewport: { width: 390, height: 844 } });
  try {
    const page = await ctx.newPage();
    await page.addInitScript(WATCH_FOR_SIGN_IN_FORM);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const bytesPerSec = (profile.mbitPerSec * 1_000_000) / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.rttMs,
      downloadThroughput: bytesPerSec,
      uploadThroughput: bytesPerSec,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    let bytes = 0;
    let requests = 0;
    let counting = true;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      if (!counting) return;
      bytes += e.encodedDataLength;
      requests++;
    });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __signInUsableAt?: number }).__signInUsableAt,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    counting = false;
    return { usableMs: Number(await handle.jsonValue()), bytes, requests };
  } finally {
    await ctx.close();
  }
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
