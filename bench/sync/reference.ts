/**
 * Two reference followers of our own, for the sync benchmark to hold the engine against. Each is a
 * bare page with one video element that joins the room as a guest through its relay, plays the
 * room's link and is driven by the same ticks as the engine's followers. They are built the way
 * common peers sync, and each as well as its design allows, so that a figure beside them means
 * something:
 *
 * - Where the room is: the last ticks' positions, each carried forward by the time since it
 *   arrived plus half of this peer's own round trip (measured with the room server's ping, as the
 *   app measures it). The carried-forward positions of the last ticks are averaged, which takes
 *   most of the jitter of a single tick's way out; a play, pause, seek or rate change starts over.
 * - Seeks are compensated: a seek lands as far behind as the seek took, so each seek aims ahead of
 *   the room by the seek's latency, measured after every seek (how far behind it still landed)
 *   and taken over for the next one; a seek while playing and a start after a seek (which adds
 *   the player's start) are learned apart.
 * - seek-only: seeks when more than 1 s off (its documented threshold), and on every play or seek
 *   of the room; never changes the rate.
 * - slow-down: corrects continuously with the rate, slower when ahead and faster when behind, in
 *   proportion to the drift (1 per second of drift, at most ±5 %, any rate, not whole steps);
 *   seeks only when more than 2 s off, and on every play or seek of the room.
 *
 * Both start like a plain follower would: on entering they seek (compensated) to the room's
 * position and play.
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
  const SEEK_ONLY_THRESHOLD_SEC = 1;
  const SLOW_DOWN_SEEK_SEC = 2;
  const GAIN = 1;
  const MAX_NUDGE = 0.05;
  /** How many recent ticks the room position is averaged over. */
  const TICKS = 8;
  const LEAD_GAIN = 0.7;
  /** After a seek the picture is given this long to run before its landing is measured. */
  const MEASURE_AFTER_MS = 400;

  const v = document.createElement('video');
  v.preload = 'auto';
  v.playsInline = true;
  v.style.width = '640px';
  document.body.append(v);
  const now = () => performance.timeOrigin + performance.now();
  let roomRate = 1;
  let playing = false;
  /** Recent ticks: the position and when it arrived; the newest last. */
  let ticks: { pos: number; at: number }[] = [];
  let halfRtt = 0;
  let smoothedRtt: number | null = null;
  /** Seconds of the clock a seek takes until the picture runs again, while playing and from a pause; learned. */
  const lead = { running: 0.1, start: 0.15 };
  let measuring: { at: number; kind: keyof typeof lead } | null = null;
  let metadata = false;
  let pendingStart = false;

  const setRate = (r: number) => {
    if (v.playbackRate !== r) v.playbackRate = r;
  };
  const play = () => {
    v.play().catch(() => undefined);
  };
  const expected = (): number | null => {
    if (ticks.length === 0) return null;
    const t = now();
    if (!playing) return ticks[ticks.length - 1].pos;
    let sum = 0;
    for (const k of ticks) sum += k.pos + ((t - k.at) / 1000 + halfRtt) * roomRate;
    return sum / ticks.length;
  };
  /** A new anchor that breaks the line of the earlier ticks (a move of the room). */
  const restart = (pos: number, isPlaying: boolean) => {
    playing = isPlaying;
    ticks = [{ pos, at: now() }];
  };
  const seekToRoom = () => {
    const e = expected();
    if (e === null || !metadata) return;
    const kind: keyof typeof lead = v.paused ? 'start' : 'running';
    v.currentTime = Math.max(0, playing ? e + lead[kind] * roomRate : e);
    if (playing) measuring = { at: now() + MEASURE_AFTER_MS, kind };
  };

  const ws = new WebSocket(cfg.url);
  const send = (m: object) => ws.send(JSON.stringify(m));
  const ping = () => {
    if (ws.readyState === WebSocket.OPEN) send({ type: 'ping', t: now() });
  };
  ws.onopen = () => {
    send({ type: 'join_room', username: cfg.name, roomCode: cfg.code });
    for (let i = 0; i < 5; i++) setTimeout(ping, i * 50);
    setInterval(ping, 2000);
  };
  ws.onmessage = (e) => {
    const m = JSON.parse(String(e.data));
    switch (m.type) {
      case 'pong': {
        const rtt = Math.max(0, now() - Number(m.t));
        smoothedRtt = smoothedRtt === null ? rtt : 0.7 * smoothedRtt + 0.3 * rtt;
        halfRtt = smoothedRtt / 2000;
        break;
      }
      case 'room_joined': {
        const s = m.state ?? {};
        roomRate = Number(s.rate) || 1;
        restart(Number(s.currentTime) || 0, s.playing === true);
        v.src = String(m.videoUrl);
        setRate(roomRate);
        pendingStart = true;
        send({ type: 'request_sync' });
        break;
      }
      case 'sync_tick':
        if ((m.playing === true) !== playing) restart(m.currentTime, m.playing === true);
        else {
          ticks.push({ pos: m.currentTime, at: now() });
          if (ticks.length > TICKS) ticks.shift();
        }
        break;
      case 'play':
        restart(m.currentTime, true);
        seekToRoom();
        play();
        break;
      case 'pause':
        restart(m.currentTime, false);
        v.pause();
        seekToRoom();
        break;
      case 'seek':
        restart(m.currentTime, m.playing ?? playing);
        seekToRoom();
        break;
      case 'set_rate': {
        // The ticks before the change were carried forward at the old rate.
        const e = expected();
        roomRate = Number(m.rate) || 1;
        if (e !== null) restart(e, playing);
        setRate(roomRate);
        break;
      }
    }
  };
  v.addEventListener('loadedmetadata', () => {
    metadata = true;
    if (!pendingStart) return;
    pendingStart = false;
    seekToRoom();
    if (playing) play();
  });
  v.addEventListener('canplay', () => {
    if (playing && v.paused) play();
  });

  const drifts: number[] = [];
  setInterval(() => {
    const e = expected();
    if (e === null || !metadata || v.readyState < 3 || v.seeking || (playing && v.paused)) {
      drifts.length = 0;
      return;
    }
    const drift = e - v.currentTime; // positive: behind
    if (measuring && now() >= measuring.at) {
      // How far behind the last seek still landed: the next one of its kind aims that much further ahead.
      const k = measuring.kind;
      measuring = null;
      lead[k] = Math.min(3, Math.max(0, lead[k] + (drift / roomRate) * LEAD_GAIN));
    }
    if (!playing) return;
    drifts.push(drift);
    if (drifts.length > 5) drifts.shift();
    const d = [...drifts].sort((a, b) => a - b)[drifts.length >> 1];
    if (cfg.kind === 'seek-only') {
      if (Math.abs(d) > SEEK_ONLY_THRESHOLD_SEC) {
        seekToRoom();
        drifts.length = 0;
      }
      return;
    }
    if (Math.abs(d) > SLOW_DOWN_SEEK_SEC) {
      setRate(roomRate);
      seekToRoom();
      drifts.length = 0;
      return;
    }
    const want = roomRate * (1 + Math.max(-MAX_NUDGE, Math.min(MAX_NUDGE, d * GAIN)));
    if (Math.abs(want - v.playbackRate) >= 0.0005) v.playbackRate = want;
  }, 250);
}

/** The empty page a reference runs in, to be served from loopback (Chromium lets only loopback pages reach loopback sockets). */
export const REFERENCE_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>reference follower</title></head><body></body></html>\n';

/** A reference follower in its own browser context, joined to the room through `relayUrl`. */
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
