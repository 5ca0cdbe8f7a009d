/** A fake player, room and views for the engine's tests; time comes from vitest's fake clock. */
import { vi } from 'vitest';
import type { OutMessage, SyncEnv } from './env.ts';
import { configureSync } from './env.ts';
import { resetSyncStateForTests, sync } from './state.ts';
import { syncCorrectionPass } from './loop.ts';
import { onSyncTick } from './tick.ts';

export interface FakeWorld {
  env: SyncEnv;
  p: {
    time: number;
    duration: number;
    paused: boolean;
    seeking: boolean;
    readyState: number;
    rate: number;
    buffer: number;
    kind: string;
    syncAllowed: boolean;
    embed: boolean;
    yt: boolean;
    progressAt: number;
    hasSrc: boolean;
    /** The element errored: the room's video cannot play here. */
    failed: boolean;
    /** How long a seek takes (seeking, then ready); 0 = at once. */
    seekMs: number;
    /** How long after a start the picture begins to move. */
    startMs: number;
    /** Local time from which a started picture moves. */
    movesFrom: number;
    /**
     * As Chromium plays with pitch correction: a rate within 0.1 % of 1 plays at 1; going from the
     * plain rate to a stretched one holds a running picture back this long (a start stretched
     * takes this much longer), and going back moves it `exitGainMs` ahead.
     */
    rateChangeMs: number;
    exitGainMs: number;
  };
  /** `settled`: the clock offset stands on enough exchanges (by default, once there is one). */
  room: { inRoom: boolean; control: boolean; offset: number | null; ping: number; settled?: boolean };
  sent: OutMessage[];
  seeks: number[];
  rates: number[];
  sys: string[];
  toasts: string[];
  /** Moves the clock; a playing player with data advances at its rate and shows progress. */
  advance(ms: number): void;
}

/** The rate a Chromium player really plays at: one within 0.1 % of 1 plays at 1. */
export function playedRate(r: number): number {
  return Math.abs(r - 1) <= 0.001 + 1e-12 ? 1 : r;
}

export function fakeWorld(): FakeWorld {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  resetSyncStateForTests();
  const w: FakeWorld = {
    p: {
      time: 0,
      duration: 600,
      paused: true,
      seeking: false,
      readyState: 4,
      rate: 1,
      buffer: 30,
      kind: 'file',
      syncAllowed: true,
      embed: false,
      yt: false,
      progressAt: 0,
      hasSrc: true,
      failed: false,
      seekMs: 0,
      startMs: 0,
      movesFrom: 0,
      rateChangeMs: 10,
      exitGainMs: 2,
    },
    room: { inRoom: true, control: false, offset: null, ping: 0 },
    sent: [],
    seeks: [],
    rates: [],
    sys: [],
    toasts: [],
    advance(ms: number) {
      const step = 5;
      for (let done = 0; done < ms; done += step) {
        const d = Math.min(step, ms - done);
        if (!w.p.paused && !w.p.seeking && w.p.readyState >= 3 && Date.now() >= w.p.movesFrom) {
          w.p.time += (d / 1000) * playedRate(w.p.rate);
          w.p.progressAt = Date.now() + d;
        }
        vi.advanceTimersByTime(d);
      }
    },
    env: undefined as unknown as SyncEnv,
  };
  const p = w.p;
  w.env = {
    now: () => Date.now(),
    player: {
      mpTime: () => p.time,
      mpTimeSteady: () => p.time,
      mpDuration: () => p.duration,
      mpPaused: () => p.paused,
      mpSeeking: () => p.seeking,
      mpReadyState: () => p.readyState,
      mpHasSrc: () => p.hasSrc,
      mpGetRate: () => p.rate,
      mpSetRate: (r) => {
        const v = Number(r);
        if (v === p.rate) return;
        const wasPlain = playedRate(p.rate) === 1;
        const plain = playedRate(v) === 1;
        p.rate = v;
        w.rates.push(v);
        if (p.paused || wasPlain === plain) return;
        if (wasPlain) p.movesFrom = Math.max(p.movesFrom, Date.now() + p.rateChangeMs);
        else p.time += p.exitGainMs / 1000;
      },
      mpPlay: () => {
        if (p.paused) p.movesFrom = Date.now() + p.startMs + (playedRate(p.rate) === 1 ? 0 : p.rateChangeMs);
        p.paused = false;
      },
      mpPause: () => {
        p.paused = true;
      },
      mpSeek: (t) => {
        p.time = Math.max(0, Number(t) || 0);
        w.seeks.push(p.time);
        if (p.seekMs <= 0) return;
        // The picture stands at the new place until the seek is done and playable.
        p.seeking = true;
        p.readyState = 1;
        setTimeout(() => {
          p.seeking = false;
          p.readyState = 4;
        }, p.seekMs);
      },
      bufferAheadSec: () => p.buffer,
      mediaSyncAllowed: () => p.syncAllowed,
      mediaIsEmbed: () => p.embed,
      mediaOnYT: () => p.yt,
      mediaKind: () => p.kind,
      lastVideoProgressAt: () => p.progressAt,
      mediaFailed: () => p.failed,
      waitForPlayable: () => Promise.resolve(),
      loadRoomMedia: async () => {},
    },
    room: {
      inRoom: () => w.room.inRoom,
      hasControl: () => w.room.control,
      send: (m) => {
        w.sent.push(m);
      },
      serverClockOffsetMs: () => w.room.offset,
      clockSettled: () => w.room.settled ?? w.room.offset !== null,
      pingOffsetSec: () => w.room.ping,
    },
    views: {
      addSys: (t) => {
        w.sys.push(t);
      },
      showToast: (m) => {
        w.toasts.push(m);
      },
      setPBtn: () => {},
      updateRateMenuUI: () => {},
      closeRateMenu: () => {},
      updateMySyncChip: () => {},
      syncChipLoading: () => {},
      syncChipNotPlaying: () => {},
      setDriftHud: () => {},
      hideEmbedGate: () => {},
      setVideoEmptyState: () => {},
      refreshPresence: () => {},
      clearSubtitlesFor: () => {},
      log: () => {},
    },
  };
  configureSync(w.env);
  return w;
}

export const sentOf = (w: FakeWorld, type: string): OutMessage[] => w.sent.filter((m) => m.type === type);

/**
 * A controller playing at `rate` from `pos` now, on a server clock `offsetMs` ahead of ours.
 * Its ticks carry the moment it read its player, as the server relays them.
 */
export function fakeController(w: FakeWorld, pos: number, { rate = 1, offsetMs = 750 } = {}) {
  const t0 = Date.now();
  w.room.offset = offsetMs;
  sync.roomRate = rate;
  const at = () => pos + ((Date.now() - t0) / 1000) * rate;
  return {
    at,
    tick: () => onSyncTick({ currentTime: at(), playing: true, serverTime: Date.now() + offsetMs }),
    stamp: () => ({ currentTime: at(), serverTime: Date.now() + offsetMs, by: 'Ali' }),
    /** Runs the room for `ms`: ticks every 500 ms, the loop every 250 ms. */
    run(ms: number) {
      for (let t = 0; t < ms; t += 250) {
        if (t % 500 === 0) this.tick();
        syncCorrectionPass();
        w.advance(250);
      }
    },
    drift: () => at() - w.p.time,
  };
}
export type FakeController = ReturnType<typeof fakeController>;
