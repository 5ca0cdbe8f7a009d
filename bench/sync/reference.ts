/**
 * Two reference followers of our own, for the sync benchmark to hold the engine against. Each
 * is a bare page with one video element that joins the room as a guest through its relay, plays
 * the room's link and is driven by the same ticks as the engine's followers:
 *
 * - seek-only: seeks when more than 2 s off, nothing else;
 * - slow-down: plays at 0.95× the room rate when more than 0.1 s ahead, seeks when more than 2 s
 *   behind.
 *
 * Both start like a plain follower would: on entering they seek to the room's position and play,
 * and they place the room where the last tick said plus the time since that tick arrived.
 */
import type { Browser } from '@playwright/test';
import { type Member, newMember } from './browser.ts';

export const REFERENCE_KINDS = ['seek-only', 'slow-down'] as const;
export type ReferenceKind = (typeof REFERENCE_KINDS)[number];

interface Config {
  url: string;
  code: string;
  name: string;
  kind: ReferenceKind;
}

/** Runs inside the reference page. */
function referenceFollower(cfg: Config): void {
  const v = document.createElement('video');
  v.preload = 'auto';
  v.playsInline = true;
  v.style.width = '640px';
  document.body.append(v);
  const now = () => performance.timeOrigin + performance.now();
  let anchor: { pos: number; at: number; playing: boolean } | null = null;
  let roomRate = 1;
  const setRate = (r: number) => {
    if (v.playbackRate !== r) v.playbackRate = r;
  };
  const play = () => {
    v.play().catch(() => undefined);
  };
  const ws = new WebSocket(cfg.url);
  const send = (m: object) => ws.send(JSON.stringify(m));
  ws.onopen = () => send({ type: 'join_room', username: cfg.name, roomCode: cfg.code });
  ws.onmessage = (e) => {
    const m = JSON.parse(String(e.data));
    switch (m.type) {
      case 'room_joined': {
        const s = m.state ?? {};
        roomRate = Number(s.rate) || 1;
        anchor = { pos: Number(s.currentTime) || 0, at: now(), playing: s.playing === true };
        v.src = String(m.videoUrl);
        v.currentTime = anchor.pos;
        setRate(roomRate);
        if (anchor.playing) play();
        send({ type: 'request_sync' });
        break;
      }
      case 'sync_tick':
        anchor = { pos: m.currentTime, at: now(), playing: m.playing === true };
        break;
      case 'play':
        anchor = { pos: m.currentTime, at: now(), playing: true };
        play();
        break;
      case 'pause':
        anchor = { pos: m.currentTime, at: now(), playing: false };
        v.pause();
        break;
      case 'seek':
        anchor = { pos: m.currentTime, at: now(), playing: m.playing ?? anchor?.playing ?? false };
        break;
      case 'set_rate':
        roomRate = Number(m.rate) || 1;
        setRate(roomRate);
        break;
    }
  };
  v.addEventListener('canplay', () => {
    if (anchor?.playing && v.paused) play();
  });
  setInterval(() => {
    if (!anchor || v.readyState < 1) return;
    const expected = anchor.playing ? anchor.pos + ((now() - anchor.at) / 1000) * roomRate : anchor.pos;
    const drift = expected - v.currentTime; // positive: behind
    if (cfg.kind === 'seek-only') {
      if (Math.abs(drift) > 2) v.currentTime = expected;
      return;
    }
    if (drift > 2) {
      v.currentTime = expected;
      setRate(roomRate);
      return;
    }
    setRate(drift < -0.1 ? roomRate * 0.95 : roomRate);
  }, 250);
}

/** A reference follower in its own browser context, joined to the room through `relayUrl`. */
/** The empty page a reference runs in, to be served from loopback (Chromium lets only loopback pages reach loopback sockets). */
export const REFERENCE_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>reference follower</title></head><body></body></html>\n';

export async function startReference(
  browser: Browser,
  opts: { pageUrl: string; relayUrl: string; code: string; name: string; kind: ReferenceKind },
): Promise<{ member: Member; joinedAt: number }> {
  const echo = process.env.SYNC_BENCH_ECHO ? (l: string) => console.log(`    ${opts.name} ${l}`) : undefined;
  const member = await newMember(browser, { echo });
  const page = member.page;
  await page.goto(opts.pageUrl);
  const joinedAt = await page.evaluate(() => performance.timeOrigin + performance.now());
  await page.evaluate(referenceFollower, {
    url: opts.relayUrl,
    code: opts.code,
    name: opts.name,
    kind: opts.kind,
  });
  return { member, joinedAt };
}
