import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MEDIA, mediaIsEmbed, mediaOnYT } from '../media/descriptor.ts';
import { hideEmbedGate } from '../player/gate.ts';
import { loadRoomMedia } from '../player/load.ts';
import * as ops from '../player/ops.ts';
import { resumeMediaFromGesture } from '../player/resume.ts';
import { type FakeWorld, fakeWorld, sentOf } from '../sync/fake.ts';
import { onRoomPlay, seedFromRoomState } from '../sync/received.ts';
import { recordAnchor } from '../sync/state.ts';
import { BUFFERING_DELAY_MS } from '../player/buffering.ts';
import { installFakeYt, type FakeYt } from './fake-yt.ts';
import { YT_STATE } from './messages.ts';
import { onYtStateChange } from './yt-state.ts';
import { setupEmbedPlayers } from './index.ts';
import { yt, ytIsReady } from './slot.ts';
import { loadYtApi, resetYtApiForTests, YT_API_TIMEOUT_MS } from './yt-api.ts';
import {
  resetYtPlayerForTests,
  TEXT_AUTOPLAY_REFUSED,
  TEXT_YT_NOT_ALLOWED,
  ytErrorText,
} from './yt-player.ts';

const A = 'https://www.youtube.com/watch?v=AAAAAAAAAAA';
const B = 'https://youtu.be/BBBBBBBBBBB';
const TEXT_YT_FAILED = /پخش مستقیم یوتیوب ممکن نشد/;

const gate = () => document.getElementById('embed-gate') as HTMLElement;
const gateText = () => document.getElementById('embed-gate-text')?.textContent ?? '';
const later = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let w: FakeWorld;
let fake: FakeYt;

function world(knobs: Parameters<typeof installFakeYt>[0] = {}): void {
  w = fakeWorld();
  // The real player operations, over the YouTube player in its (in-memory) host.
  Object.assign(w.env.player, ops, { mediaIsEmbed, mediaOnYT, mediaKind: () => MEDIA.kind });
  w.env.views.hideEmbedGate = hideEmbedGate;
  fake = installFakeYt(knobs);
}

beforeEach(() => {
  document.body.innerHTML =
    '<div id="video-area"><div id="buffering-overlay" hidden></div><div id="media-badge" hidden></div>' +
    '<div id="video-empty-state"></div><div id="embed-gate" hidden><div id="embed-gate-text"></div></div>' +
    '<div id="embed-stage" hidden><div id="yt-host"></div><div id="embed-frame"></div></div></div>' +
    '<div id="toast"></div>';
  resetYtApiForTests();
  resetYtPlayerForTests();
  setupEmbedPlayers();
});
afterEach(async () => {
  await loadRoomMedia('');
  resetYtApiForTests();
  vi.useRealTimers();
});

describe('loading the API and the player', () => {
  it('two quick links share one attempt and one player and end on the last video', async () => {
    world();
    const first = loadRoomMedia(A);
    const second = loadRoomMedia(B);
    await later(2000);
    await Promise.all([first, second]);
    expect(fake.loads).toEqual(['https://yt.test/iframe_api']);
    expect(fake.players).toHaveLength(1);
    expect(fake.player().opts.videoId).toBe('AAAAAAAAAAA');
    expect(fake.player().videoId).toBe('BBBBBBBBBBB');
    // the API checks its messages against the origin of the page that holds the player
    expect(fake.player().opts.playerVars.origin).toBe('https://player.test');
    // a later link only loads a new id into the same player
    await loadRoomMedia(A);
    await later(100);
    expect(fake.players).toHaveLength(1);
    expect(fake.player().videoId).toBe('AAAAAAAAAAA');
  });

  it.each([
    ['404', 'yt-api-failed'],
    ['hang', 'yt-api-timeout'],
  ] as const)(
    'a loader answering %s fails with %s, and the next link tries again',
    async (loader, reason) => {
      world({ loader });
      const attempt = loadYtApi();
      const failed = expect(attempt).rejects.toThrow(reason);
      await later(YT_API_TIMEOUT_MS + 10);
      await failed;
      // through the load: the gate says direct playback was not possible
      const load = loadRoomMedia(A);
      await later(YT_API_TIMEOUT_MS + 10);
      await load;
      expect(gate().hidden).toBe(false);
      expect(gateText()).toMatch(TEXT_YT_FAILED);
      fake.knobs.loader = 'ok';
      const again = loadRoomMedia(A);
      await later(2000);
      await again;
      expect(fake.hosts).toBe(3);
      expect(ytIsReady()).toBe(true);
    },
  );

  it('a seek to 0 and a play asked for before ready are applied once ready', async () => {
    world({ readyDelayMs: 2000, refuseAutoplay: true });
    const load = loadRoomMedia(A);
    await later(500);
    ops.mpSeek(0);
    ops.mpPlay();
    expect(yt.pendingSeek).toBe(0);
    await later(3000);
    await load;
    expect(fake.player().calls).toContain('seek 0');
    expect(yt.pendingSeek).toBeNull();
    expect(yt.pendingPlay).toBe(false);
  });

  it('a player ready after every wait shows the gate, then plays the room’s current video', async () => {
    world({ readyDelayMs: 20_000 });
    const first = loadRoomMedia(A);
    await later(8100);
    await first;
    expect(gateText()).toMatch(TEXT_YT_FAILED);
    const second = loadRoomMedia(B);
    await later(8100);
    await second;
    expect(gateText()).toMatch(TEXT_YT_FAILED);
    expect(fake.player().videoId).toBe('AAAAAAAAAAA');
    await later(4000);
    expect(fake.player().videoId).toBe('BBBBBBBBBBB');
    expect(ops.mpPaused()).toBe(false);
    expect(gate().hidden).toBe(true);
  });

  it('a player that becomes ready after the room moved to a file stays stopped', async () => {
    world({ readyDelayMs: 3000 });
    void loadRoomMedia(A);
    await later(100);
    await loadRoomMedia('https://x.test/a.mp4');
    await later(4000);
    expect(fake.player().calls).toContain('stop');
    expect(fake.player().getPlayerState()).not.toBe(1);
  });
});

describe('entering a room again with the player made', () => {
  async function reenter(playing: boolean): Promise<void> {
    world();
    w.room.control = true;
    const load = loadRoomMedia(A);
    await later(2000);
    await load;
    w.sent.length = 0;
    // what entering does: the load, then the room's state at once
    const again = loadRoomMedia(A);
    seedFromRoomState({ currentTime: 42, playing });
    await later(2000);
    await again;
  }

  it('a paused room is shown at its position and stays paused, whoever holds control', async () => {
    await reenter(false);
    expect(fake.player().calls).toContain('cue AAAAAAAAAAA 42');
    expect(ops.mpPaused()).toBe(true);
    expect(ops.mpTime()).toBe(42);
    expect(sentOf(w, 'play')).toEqual([]);
  });

  it('a playing room goes on from its position, not from the start', async () => {
    await reenter(true);
    expect(fake.player().calls).toContain('load AAAAAAAAAAA 42');
    expect(ops.mpPaused()).toBe(false);
    for (const m of sentOf(w, 'play')) expect(Number(m.currentTime)).toBeGreaterThanOrEqual(42);
    expect(ops.mpTime()).toBeGreaterThan(43);
  });
});

describe('player errors', () => {
  it.each([
    [2, false],
    [5, false],
    [100, true],
    [101, true],
    [150, true],
  ])('code %i shows the gate: %s', async (code, shown) => {
    world({ errors: { AAAAAAAAAAA: code } });
    const load = loadRoomMedia(A);
    await later(2000);
    await load;
    expect(ytErrorText(code)).toBe(shown ? TEXT_YT_NOT_ALLOWED : null);
    expect(gate().hidden).toBe(!shown);
    if (shown) expect(gateText()).toBe(TEXT_YT_NOT_ALLOWED);
  });
});

describe('state changes', () => {
  async function controllerPlaying(): Promise<void> {
    world();
    w.room.control = true;
    const load = loadRoomMedia(A);
    await later(2000);
    await load;
  }

  it('the controller’s start is one play; a rebuffer or a seek in YouTube’s controls sends nothing', async () => {
    await controllerPlaying();
    expect(sentOf(w, 'play')).toHaveLength(1);
    w.sent.length = 0;
    fake.player().rebuffer();
    await later(100);
    expect(sentOf(w, 'play')).toEqual([]);
    expect(sentOf(w, 'seek')).toEqual([]);
    fake.player().userPause();
    await later(100);
    expect(sentOf(w, 'pause')).toHaveLength(1);
    fake.player().playVideo();
    await later(100);
    expect(sentOf(w, 'play')).toHaveLength(1);
  });

  it('a follower who pauses in YouTube’s controls while the room plays is playing again 450 ms later', async () => {
    world();
    recordAnchor(Date.now(), 0, 30, true);
    const load = loadRoomMedia(A);
    await later(2000);
    await load;
    fake.player().userPause();
    await later(400);
    expect(ops.mpPaused()).toBe(true);
    await later(100);
    expect(ops.mpPaused()).toBe(false);
    expect(w.sent.filter((m) => m.type === 'play' || m.type === 'pause')).toEqual([]);
  });
});

describe('the loading sign', () => {
  it('goes when a wait ends in a cued video, as a seek in a paused room does', async () => {
    world();
    const load = loadRoomMedia(A);
    await later(2000);
    await load;
    const overlay = document.getElementById('buffering-overlay') as HTMLElement;
    onYtStateChange(YT_STATE.buffering);
    await later(BUFFERING_DELAY_MS);
    expect(overlay.hidden).toBe(false);
    onYtStateChange(YT_STATE.cued);
    expect(overlay.hidden).toBe(true);
  });
});

describe('refused autoplay', () => {
  it('shows the gate 1.7 s after a play; a room play hides it until refused again; the press joins the room', async () => {
    world({ refuseAutoplay: true });
    recordAnchor(Date.now(), 0, 40, true);
    const load = loadRoomMedia(A);
    await later(1000);
    await load;
    await later(1600);
    expect(gate().hidden).toBe(false);
    expect(gateText()).toBe(TEXT_AUTOPLAY_REFUSED);

    const play = onRoomPlay({ currentTime: 50, serverTime: 0, by: 'mina' });
    expect(gate().hidden).toBe(true);
    await later(1000);
    expect(gate().hidden).toBe(true);
    await later(800);
    expect(gate().hidden).toBe(false);
    await play;

    // the press is a gesture: the player may start now, where the room is
    await later(3000);
    fake.knobs.refuseAutoplay = false;
    resumeMediaFromGesture();
    await later(100);
    expect(gate().hidden).toBe(true);
    expect(ops.mpPaused()).toBe(false);
    expect(Math.abs(ops.mpTime() - (50 + 3 + 1.8))).toBeLessThan(0.3);
  });

  it('a follower kept paused by a paused room is not told that autoplay was refused', async () => {
    world({ refuseAutoplay: true });
    recordAnchor(Date.now(), 0, 40, false);
    const load = loadRoomMedia(A);
    await later(1000);
    await load;
    await later(2000);
    expect(gate().hidden).toBe(true);
  });
});
