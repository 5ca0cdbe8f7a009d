/**
 * Shared subtitles on the real stack: the controller opens an MKV with an embedded SRT track and
 * three members see the extracted cues at the same moment; cues with markup from a raw client stay
 * text; a change of video during a slow extraction leaves the new video without the old cues; and
 * the client's extraction retries a failed first request against the real extraction service.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import {
  autoExtractSoftSub,
  EXTRACT_RETRY_MS,
  type ExtractDeps,
} from '../client/playback/subtitles/extract.ts';
import type { Cue } from '../protocol/index.ts';
import { ensureFixtures, FIXTURE_CUES } from '../scripts/make-fixtures.ts';
import { type Origin, type OriginFile, startOrigin } from '../server/api/media/test-origin.ts';
import {
  changeVideo,
  createRoom,
  createUser,
  enterAsGuest,
  newMember,
  rawMember,
  shot,
  signIn,
} from './room-helpers.ts';
import type { Stack } from './stack.ts';
import { expect, test } from './test.ts';

let origin: Origin;
test.beforeAll(async ({ stack }) => {
  const dir = await ensureFixtures();
  const file = (name: string): OriginFile => ({ body: fs.readFileSync(path.join(dir, name)) });
  origin = await startOrigin({
    '/subs.mkv': file('subs.mkv'),
    '/nosubs.mkv': file('nosubs.mkv'),
    // every answer waits: the extraction takes seconds, long enough to change the video meanwhile
    '/slow.mkv': { ...file('subs.mkv'), delayMs: 1500 },
    '/flaky.mkv': { ...file('subs.mkv'), failFirst: 1 },
  });
  createUser(stack, 'sara');
});
test.afterAll(async () => {
  await origin?.close();
});

async function member(browser: Browser) {
  const m = await newMember(browser);
  m.page.setDefaultTimeout(20_000);
  return m;
}

/** The controller signs in and opens a room on `link`; answers the room code. */
async function openRoom(page: Page, stack: Stack, link: string): Promise<string> {
  await signIn(page, stack, 'sara');
  return createRoom(page, link, { username: 'sara' });
}

/** Records, on the page, when each cue text appeared: the machine clock and the player's position. */
function watchLine(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __cueSeen: Record<string, { at: number; t: number }> };
    w.__cueSeen = {};
    const line = document.getElementById('subtitle-line') as HTMLElement;
    new MutationObserver(() => {
      const text = line.hidden ? '' : (line.textContent ?? '');
      if (text && !w.__cueSeen[text]) {
        w.__cueSeen[text] = {
          at: performance.timeOrigin + performance.now(),
          t: (document.querySelector('video') as HTMLVideoElement).currentTime,
        };
      }
    }).observe(line, { childList: true, characterData: true, subtree: true, attributes: true });
  });
}

const seen = (page: Page, text: string) =>
  page.evaluate(
    (t) =>
      (window as unknown as { __cueSeen: Record<string, { at: number; t: number }> }).__cueSeen[t] ?? null,
    text,
  );

const lineText = (page: Page) =>
  page.evaluate(() => {
    const line = document.getElementById('subtitle-line') as HTMLElement;
    return line.hidden ? '' : (line.textContent ?? '');
  });

test('three members see the extracted subtitle at the same moment; raw markup stays text', async ({
  browser,
  stack,
}) => {
  test.setTimeout(150_000);
  const host = await member(browser);
  const guests = [await member(browser), await member(browser)];
  const h = host.page;
  const code = await openRoom(h, stack, `${origin.base}/nosubs.mkv`);
  await enterAsGuest(guests[0].page, stack, 'آرش', code);
  await enterAsGuest(guests[1].page, stack, 'نگار', code);
  const pages = [h, ...guests.map((g) => g.page)];
  for (const p of pages) await expect(p.locator('#osd-users')).toHaveText('۳');

  // the controller opens the MKV: the server extracts its SRT track and the room gets it
  await changeVideo(h, `${origin.base}/subs.mkv`);
  await expect(h.locator('#toast')).toHaveText('زیرنویس بارگذاری شد ✓ (۳ خط، از ۰۰:۰۱ تا ۰۰:۱۴)');
  for (const p of pages) await expect(p.locator('#btn-subtitle')).toHaveClass(/highlight/);
  for (const g of guests)
    await expect(g.page.locator('#chat-messages')).toContainText('sara زیرنویس اضافه کرد');
  for (const p of pages) {
    await expect
      .poll(() => p.evaluate(() => document.querySelector('video')?.readyState ?? 0), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(3);
    await watchLine(p);
  }

  await h.locator('#video-area').hover();
  await h.locator('#btn-play').click();
  const [, second, third] = FIXTURE_CUES;
  for (const p of pages) {
    await expect.poll(() => seen(p, third[2]), { timeout: 30_000 }).not.toBeNull();
  }
  await shot(h, 'subtitles-01-controller-cue');
  await shot(guests[1].page, 'subtitles-02-follower-cue');
  const marks = await Promise.all(pages.map((p) => seen(p, third[2])));
  const at = marks.map((m) => m?.at ?? 0);
  // every member's line changed within a display step or two of the others, at the cue's start
  expect(Math.max(...at) - Math.min(...at)).toBeLessThan(600);
  for (const m of marks) {
    expect(m?.t).toBeGreaterThanOrEqual(third[0] - 0.1);
    expect(m?.t).toBeLessThan(third[0] + 0.6);
  }
  expect(await Promise.all(pages.map((p) => seen(p, second[2])))).not.toContain(null);

  // a hostile member sends a cue with markup straight over the protocol
  const hits: string[] = [];
  for (const p of pages) await p.exposeFunction('__xssHit', (tag: unknown) => hits.push(String(tag)));
  const raw = await rawMember(stack, '<b onclick=x>رضا</b>', code);
  const evil = '<img src=x onerror=__xssHit("cue")><script>__xssHit("s")</script>زیرنویس';
  const evilName = '<img src=x onerror=__xssHit("name")>';
  raw.send(
    JSON.stringify({
      type: 'set_subtitle',
      name: evilName,
      cues: [{ start: 0, end: 600, text: evil }],
      delay: 0,
    }),
  );
  for (const p of pages) {
    await expect.poll(() => lineText(p)).toBe(evil);
    expect(await p.locator('#subtitle-line *').count()).toBe(0);
    await expect(p.locator('#subtitle-pick')).toHaveText(evilName);
    await expect(p.locator('#chat-messages')).toContainText('<b onclick=x>رضا</b> زیرنویس اضافه کرد');
  }
  await h.locator('#btn-subtitle').click();
  await expect(h.locator('#subtitle-modal')).toBeVisible();
  await shot(h, 'subtitles-03-dialog-with-raw-cue');
  expect(hits).toEqual([]);
  raw.close();
  for (const m of [host, ...guests]) await m.ctx.close();
});

test('a change of video during a slow extraction leaves the new video without the old cues', async ({
  browser,
  stack,
}) => {
  test.setTimeout(120_000);
  const host = await member(browser);
  const guest = await member(browser);
  const h = host.page;
  const code = await openRoom(h, stack, `${origin.base}/nosubs.mkv`);
  await enterAsGuest(guest.page, stack, 'آرش', code);
  await expect(h.locator('#osd-users')).toHaveText('۲');
  const received: string[] = [];
  guest.page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      if (String(f.payload).includes('"set_subtitle"')) received.push(String(f.payload));
    }),
  );
  const dropped = h.waitForEvent('console', {
    predicate: (m) => m.text().includes('[subtitle] extraction finished after the room moved on'),
    timeout: 90_000,
  });

  await changeVideo(h, `${origin.base}/slow.mkv`);
  await expect(h.locator('#toast')).toHaveText('در حال استخراج زیرنویس از فایل...');
  await changeVideo(h, `${origin.base}/nosubs.mkv`);
  // the new video's own extraction finds nothing; the slow one ends later and is dropped
  await expect(h.locator('#toast')).toHaveText('زیرنویس داخل فایل پیدا نشد، خودت آپلود کن');
  await dropped;
  for (const p of [h, guest.page]) {
    await expect(p.locator('#media-badge')).toContainText('فایل ویدیویی');
    await expect(p.locator('#btn-subtitle')).not.toHaveClass(/highlight/);
    expect(await lineText(p)).toBe('');
  }
  expect(received).toEqual([]);
  await shot(h, 'subtitles-04-after-slow-extraction');
  for (const m of [host, guest]) await m.ctx.close();
});

test('the client retries a failed first extraction once against the real service', async ({ stack }) => {
  const config = await (await fetch(`${stack.baseUrl}/config.js`)).text();
  const extractApi = /"SUBTITLE_EXTRACT_API":"([^"]+)"/.exec(config)?.[1] ?? '';
  expect(extractApi).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  const login = await fetch(`${stack.baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailOrUsername: 'sara', password: 'secret-pass-1' }),
  });
  const { token } = (await login.json()) as { token: string };
  expect(token).toBeTruthy();
  const anonymous = await fetch(`${extractApi}/extract?url=${encodeURIComponent(`${origin.base}/subs.mkv`)}`);
  expect(anonymous.status).toBe(403);
  const link = `${origin.base}/flaky.mkv`;
  const taken: Cue[][] = [];
  const errors: string[] = [];
  const waits: number[] = [];
  const d: ExtractDeps = {
    apiBase: stack.baseUrl,
    extractApi,
    fetch,
    // the service serves signed-in accounts (and room members)
    headers: () => ({ Authorization: `Bearer ${token}` }),
    roomCode: () => 'ABCDEF',
    subtitlesAllowed: () => true,
    roomVideoUrl: () => link,
    videoChange: async () => {},
    toast: (msg, isErr) => {
      if (isErr) errors.push(msg);
    },
    log: () => {},
    take: (cues) => {
      taken.push(cues);
      return cues;
    },
    later: (fn, ms) => {
      waits.push(ms);
      setTimeout(fn, ms);
    },
  };
  const before = origin.hits.length;
  await autoExtractSoftSub(link, false, d);
  expect(taken).toEqual([]);
  await expect.poll(() => taken.length, { timeout: 15_000 }).toBe(1);
  expect(waits).toEqual([EXTRACT_RETRY_MS]);
  expect(errors).toEqual([]);
  expect(taken[0].map((c) => [Math.round(c.start), Math.round(c.end), c.text])).toEqual(FIXTURE_CUES);
  expect(origin.hits.length - before).toBeGreaterThan(1);
});
