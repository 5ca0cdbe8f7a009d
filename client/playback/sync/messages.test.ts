import { afterEach, describe, expect, it, vi } from 'vitest';
import { LANDING_FIRST_LEAD_SEC } from './constants.ts';
import { driftReportPass } from './drift.ts';
import { compensatedTime, expectedNow } from './expected.ts';
import { fakeWorld, sentOf } from './fake.ts';
import {
  handleActiveMediaCanPlay,
  handleActiveMediaPause,
  handleActiveMediaPlay,
  handleActiveMediaSeeked,
} from './own-events.ts';
import {
  onRoomPause,
  onRoomPlay,
  onRoomSeek,
  onVideoChanged,
  pickRate,
  seedFromRoomState,
} from './received.ts';
import { recordAnchor, sync } from './state.ts';
import { controllerTickPass, onSyncTick } from './tick.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('position arithmetic', () => {
  it('compensates a play 300 ms after its server stamp at rate 2 to 100.6; a pause never advances', () => {
    const w = fakeWorld();
    w.room.offset = 5000; // the server clock runs 5 s ahead of ours
    sync.roomRate = 2;
    const stamp = Date.now() + 5000 - 300;
    expect(compensatedTime({ type: 'play', currentTime: 100, serverTime: stamp })).toBeCloseTo(100.6, 6);
    expect(compensatedTime({ type: 'pause', currentTime: 100, serverTime: stamp - 60_000 })).toBe(100);
    // Unknown offset: the half round trip stands in, never the raw clock difference.
    w.room.offset = null;
    w.room.ping = 0.05;
    expect(compensatedTime({ type: 'play', currentTime: 100, serverTime: stamp - 600_000 })).toBeCloseTo(
      100.1,
      6,
    );
    expect(compensatedTime({ type: 'seek', currentTime: 10, playing: false })).toBe(10);
    expect(compensatedTime({ type: 'seek', currentTime: 10, playing: true })).toBeCloseTo(10.1, 6);
    expect(compensatedTime(null)).toBe(0);
  });

  it('extrapolates a stamped anchor from the reading time, else by local time plus the half round trips', () => {
    const w = fakeWorld();
    w.p.time = 7;
    expect(expectedNow()).toBe(7); // no anchor: no drift
    w.room.ping = 0.1;
    recordAnchor(Date.now(), 0, 50, true);
    vi.advanceTimersByTime(1000);
    // This member's leg and a guess of the controller's.
    expect(expectedNow()).toBeCloseTo(50 + 1 + 0.1 + 0.1, 6);
    // The stamp is when the controller read its player: nothing more is added for the way.
    w.room.offset = -2000;
    recordAnchor(Date.now(), Date.now() - 2000 - 500, 50, true);
    expect(expectedNow()).toBeCloseTo(50 + 0.5, 6);
    // Clocks that agree are a measured offset of 0, not an unknown one.
    w.room.offset = 0;
    recordAnchor(Date.now(), Date.now() - 300, 50, true);
    expect(expectedNow()).toBeCloseTo(50 + 0.3, 6);
    recordAnchor(Date.now(), 0, 50, false);
    vi.advanceTimersByTime(5000);
    expect(expectedNow()).toBe(50);
  });

  it('stamps the controller’s ticks and moves with its reading time once the offset is known', () => {
    const w = fakeWorld();
    w.room.control = true;
    w.p.paused = false;
    w.p.time = 12;
    controllerTickPass();
    expect(sentOf(w, 'sync_tick')[0].readAt).toBeUndefined();
    w.room.offset = 1234.4;
    controllerTickPass();
    handleActiveMediaPause();
    for (const m of w.sent.slice(1)) expect(m.readAt).toBe(Math.round(Date.now() + 1234.4));
    expect(w.sent.slice(1).map((m) => m.type)).toEqual(['sync_tick', 'pause', 'sync_tick']);
  });
});

describe('received moves', () => {
  it('a media element anchors a play at once and holds still until its landing starts it', () => {
    const w = fakeWorld();
    w.room.offset = 0;
    const stamp = Date.now() - 200;
    void onRoomPlay({ currentTime: 10, serverTime: stamp, by: 'Sara' });
    expect(sync.lastTickTime).toBe(10);
    expect(sync.lastTickServerTime).toBe(stamp);
    expect(w.seeks).toHaveLength(1);
    expect(w.seeks[0]).toBeGreaterThan(10.2);
    expect(w.p.paused).toBe(true);
    w.advance(2000);
    expect(w.p.paused).toBe(false);
    expect(w.sys).toEqual(['Sara پلی کرد']);
  });

  it('an embedded player’s play overtaken during its wait by a newer tick keeps the newer anchor', async () => {
    const w = fakeWorld();
    w.p.embed = true;
    let release: () => void = () => {};
    w.env.player.waitForPlayable = () =>
      new Promise<void>((r) => {
        release = r;
      });
    const done = onRoomPlay({ currentTime: 10, serverTime: 0, by: 'Sara' });
    expect(w.p.paused).toBe(false);
    onSyncTick({ currentTime: 42, playing: true, serverTime: 0 });
    release();
    await done;
    expect(sync.lastTickTime).toBe(42);
    expect(w.sys).toEqual(['Sara پلی کرد']);
  });

  it('an embedded player’s play that is not overtaken records its own anchor after the wait', async () => {
    const w = fakeWorld();
    w.p.embed = true;
    await onRoomPlay({ currentTime: 10, serverTime: 0, by: 'Sara' });
    expect(sync.lastTickTime).toBe(10);
    expect(sync.lastTickPlaying).toBe(true);
  });

  it('pause seeks to the exact position and anchors paused; seek names the position', () => {
    const w = fakeWorld();
    w.room.ping = 0.2;
    w.p.paused = false;
    onRoomPause({ currentTime: 100, serverTime: 1, by: 'Ali' });
    expect(w.seeks).toEqual([100]);
    expect(w.p.paused).toBe(true);
    expect(sync.lastTickPlaying).toBe(false);
    onRoomSeek({ currentTime: 725, by: 'Ali' });
    expect(w.sys).toEqual(['Ali مکث کرد', 'Ali رفت به ۱۲:۰۵']);
    // The guard swallows the seek-completed event the room's seek causes.
    handleActiveMediaSeeked();
    expect(sentOf(w, 'seek')).toEqual([]);
  });

  it('room entry drops the old rate and anchor', () => {
    const w = fakeWorld();
    sync.roomRate = 2;
    recordAnchor(Date.now(), 5, 300, true);
    seedFromRoomState({ currentTime: 0, playing: false });
    expect(sync.roomRate).toBe(1);
    expect(sync.lastTickTime).toBe(0);
    expect(w.seeks).toEqual([]);
    expect(w.sent).toEqual([]);
    seedFromRoomState({ currentTime: 30, playing: false, rate: 9 });
    expect(sync.roomRate).toBe(4);
    expect(w.seeks).toEqual([30]);
    expect(sentOf(w, 'request_sync').length).toBe(1);
    expect(w.p.paused).toBe(true);
    // A playing room: the landing's one seek, and no start before the controller's exact tick.
    w.seeks = [];
    w.room.offset = 0;
    seedFromRoomState({ currentTime: 30, playing: true });
    expect(w.seeks).toHaveLength(1);
    w.advance(1000);
    expect(w.p.paused).toBe(true);
    onSyncTick({ currentTime: 31.1, playing: true, serverTime: Date.now() });
    w.advance(1000);
    expect(w.p.paused).toBe(false);
    expect(w.seeks).toHaveLength(1);
  });

  it('video_changed resets rate and anchor, and autoplay starts 350 ms later under the guard', () => {
    const w = fakeWorld();
    const loads: string[] = [];
    w.env.player.loadRoomMedia = async (u) => {
      loads.push(u);
    };
    sync.roomRate = 1.5;
    recordAnchor(Date.now(), 5, 300, true);
    onVideoChanged({ videoUrl: 'http://x.test/a.mp4', autoplay: true, by: 'Ali' });
    expect(loads).toEqual(['http://x.test/a.mp4']);
    expect(sync.roomRate).toBe(1);
    expect(sync.lastTickTime).toBe(0);
    expect(sync.lastTickPlaying).toBe(true);
    expect(w.p.paused).toBe(true);
    vi.advanceTimersByTime(350);
    expect(w.p.paused).toBe(false);
    handleActiveMediaPlay();
    expect(sentOf(w, 'play')).toEqual([]);
    // The room has no position yet: a follower whose media can play just starts, nothing to land on.
    w.p.paused = true;
    handleActiveMediaCanPlay();
    expect(w.p.paused).toBe(false);
    expect(w.seeks).toEqual([]);
  });

  it('pickRate: refused without control; with control sends set_rate and a tick', () => {
    const w = fakeWorld();
    pickRate(2);
    expect(w.toasts).toEqual(['فقط کسی که کنترل پخش داره میتونه سرعت رو عوض کنه']);
    expect(w.sent).toEqual([]);
    w.room.control = true;
    pickRate(10);
    expect(sentOf(w, 'set_rate')).toEqual([{ type: 'set_rate', rate: 4 }]);
    expect(sentOf(w, 'sync_tick').length).toBe(1);
    expect(w.p.rate).toBe(4);
  });
});

describe('controller tick and immediate correction', () => {
  it('a paused controller repeats its position every 500 ms; a seeking one sends nothing', () => {
    const w = fakeWorld();
    w.room.control = true;
    w.p.time = 12;
    for (let i = 0; i < 4; i++) {
      controllerTickPass();
      vi.advanceTimersByTime(500);
    }
    expect(sentOf(w, 'sync_tick').length).toBe(4);
    expect(sentOf(w, 'sync_tick')[0]).toMatchObject({ currentTime: 12, playing: false });
    w.p.paused = false;
    w.p.seeking = true;
    controllerTickPass();
    w.p.duration = 0;
    w.p.seeking = false;
    controllerTickPass();
    expect(sentOf(w, 'sync_tick').length).toBe(4);
  });

  it.each([
    { name: 'media element 1.3 s behind', embed: false, behind: 1.3, seeks: 1 },
    { name: 'media element 1.3 s ahead', embed: false, behind: -1.3, seeks: 1 },
    { name: 'embedded player 1.3 s behind', embed: true, behind: 1.3, seeks: 0 },
    { name: 'embedded player 2.6 s behind', embed: true, behind: 2.6, seeks: 1 },
  ])('immediate correction on a tick: $name → $seeks seek(s)', ({ embed, behind, seeks }) => {
    const w = fakeWorld();
    w.p.embed = embed;
    w.p.paused = false;
    w.p.time = 50 - behind;
    onSyncTick({ currentTime: 50, playing: true, serverTime: 0 });
    expect(w.seeks.length).toBe(seeks);
    expect(sync.localSeekSeq).toBe(seeks);
  });

  it('a tick more than 1.2 s off moves a follower at once, not again within 2.5 s', () => {
    const w = fakeWorld();
    w.p.paused = false;
    w.p.time = 5;
    onSyncTick({ currentTime: 20, playing: true, serverTime: 0 });
    // The landing seeks a lead ahead and starts when the room gets there.
    expect(w.seeks).toHaveLength(1);
    expect(w.seeks[0]).toBeCloseTo(20 + LANDING_FIRST_LEAD_SEC, 6);
    expect(sync.syncSeekStorm).toBe(0);
    handleActiveMediaSeeked();
    w.advance(2000);
    w.p.time = 5;
    onSyncTick({ currentTime: 22, playing: true, serverTime: 0 });
    expect(w.seeks.length).toBe(1);
    expect(w.sent).toEqual([]);
  });
});

describe('drift reports', () => {
  it('0.6, 0.9, 1.2 report at 0.6 and 1.2, then 0 once below the tolerance', () => {
    const w = fakeWorld();
    w.p.paused = false;
    const reports: number[] = [];
    for (const d of [0.6, 0.9, 1.2, 0.3, 0.2]) {
      recordAnchor(Date.now(), 0, 100, false);
      sync.lastTickPlaying = true; // a playing room anchored at this very moment
      w.p.time = 100 - d;
      driftReportPass();
    }
    for (const m of sentOf(w, 'drift_report')) reports.push(Number(m.drift));
    expect(reports.map((r) => Math.round(r * 10) / 10)).toEqual([0.6, 1.2, 0]);
  });

  it.each([
    ['a playing room, this player stalled', 'loading', true, 100],
    ['a paused room, this player where it stopped', 'synced', false, 100],
    ['a paused room, this player 5 s early', 'off', false, 95],
  ])('%s: the chip says %s, and nothing is reported', (_w, chip, playing, at) => {
    const w = fakeWorld();
    const shown: string[] = [];
    w.env.views.syncChipLoading = () => shown.push('loading');
    w.env.views.updateMySyncChip = (_d, synced) => shown.push(synced ? 'synced' : 'off');
    w.p.paused = true;
    w.p.time = at;
    recordAnchor(Date.now(), 0, 100, playing);
    driftReportPass();
    expect(shown).toEqual([chip]);
    expect(sentOf(w, 'drift_report')).toEqual([]);
  });
});
