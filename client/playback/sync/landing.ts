/**
 * Landing: how a follower's media element starts in a playing room — on entry, once its media
 * can play, on a received play or seek, for a correction seek, after a rebuffer. A player that
 * seeks while it runs lands as far behind the room as the seek took, and that much then sits
 * inside the lock band for good. So the player is paused, seeked a little ahead of the room and
 * started at the moment the room reaches the frame it holds; a paused picture shows no jump.
 * Embedded players cannot hold a frame that exactly and follow the room's moves as before.
 */
import {
  LANDING_FIRST_LEAD_SEC,
  LANDING_LATE_SEC,
  LANDING_LEAD_FACTOR,
  LANDING_LEAD_MARGIN_SEC,
  LANDING_LINK_FACTOR,
  LANDING_MAX_LEAD_SEC,
  LANDING_MAX_SEEKS,
  LANDING_MEDIA_WAIT_MS,
  LANDING_MIN_LEAD_SEC,
  LANDING_MOVE_EXTRA_SEC,
  LANDING_MOVE_WAIT_MS,
  LANDING_POLL_MS,
  LANDING_READY_WAIT_MS,
  LANDING_SPIN_MS,
  LANDING_STAMP_WAIT_MS,
  TRIM_AFTER_START_MS,
  clamp,
} from './constants.ts';
import { env } from './env.ts';
import { expectedNow } from './expected.ts';
import { rememberLearned } from './learned.ts';
import { guardEcho, later, lowerLater, markLocalSeek, sync } from './state.ts';
import { stretchedStart, trimInterrupted } from './trim.ts';

let landingSeq = 0;

const rate = (): number => sync.roomRate || 1;

/** Whether this player starts by landing: a follower's media element with position sync. */
export function landsHere(): boolean {
  const { player, room } = env();
  return room.inRoom() && !room.hasControl() && player.mediaSyncAllowed() && !player.mediaIsEmbed();
}

/** From the first seek until the started picture is trimmed onto the room. */
export function landingActive(): boolean {
  return sync.landingId !== 0;
}

/** A pause, a new video or the room's end makes a landing in progress pointless. */
export function cancelLanding(): void {
  sync.landingId = 0;
}

export interface LandingOptions {
  /** How the landing's seek counts: a plain seek, or a sync seek under the storm rule. A second seek of the same landing is always plain. */
  seek?: (target: number) => void;
  /** Entering the room: the controller's exact tick and this client's clock offset are a moment away, and worth the wait. */
  entry?: boolean;
  /** A received play or seek: the frame is held until a tick says where the controller's picture really is. */
  move?: boolean;
}

/**
 * Starts a landing, replacing one in progress. Answers false when this player does not land,
 * and the caller moves it as before.
 */
export function land(opts: LandingOptions = {}): boolean {
  // Without a position (a new video starting) there is no frame to land on.
  if (!landsHere() || !sync.lastTickPlaying || !sync.lastTickTime) return false;
  const { player, room, now } = env();
  const id = ++landingSeq;
  sync.landingId = id;
  sync.isSyncAdjusting = true;
  trimInterrupted();
  const begunAt = now();
  const epoch = sync.anchorEpoch;
  let seeks = 0;
  let firstLeadSec = firstLead(0);

  /** Still this landing, and still a follower in a playing room; otherwise it ends here. */
  const alive = (): boolean => {
    if (sync.landingId !== id) return false;
    if (landsHere() && sync.lastTickPlaying) return true;
    // A member who took control while holding a frame plays on from it; anyone else stays.
    finish(room.inRoom() && room.hasControl() && sync.lastTickPlaying);
    return false;
  };

  // The media must know their length before they can seek.
  const waitForMedia = (): void => {
    if (!alive()) return;
    if (player.mpReadyState() >= 1) {
      if (!sync.landingLeadSec) firstLeadSec = firstLead((now() - begunAt) / 1000);
      seekAhead();
    } else if (now() - begunAt >= LANDING_MEDIA_WAIT_MS) finish(true);
    else later(waitForMedia, LANDING_POLL_MS);
  };

  /**
   * Whether the moment to start is known well enough yet. On entry the controller's exact tick
   * and this client's clock offset are a moment away (a few more exchanges of the clock are worth
   * waiting for while the moment is not yet due); after a received play or seek, the tick from the
   * moment the controller's picture moves again says where the room really is (behind what the
   * message alone says, so the held frame only lies further ahead). The seek need not wait for
   * either (it only has to land ahead), the start does, a while at most.
   */
  const momentKnown = (target: number): boolean => {
    const waited = now() - begunAt;
    if (opts.entry && waited < LANDING_STAMP_WAIT_MS) {
      if (sync.lastTickServerTime === 0 || room.serverClockOffsetMs() === null) return false;
      return room.clockSettled() || secondsToStart(target) * 1000 <= LANDING_SPIN_MS;
    }
    if (opts.move && waited < LANDING_MOVE_WAIT_MS) return sync.anchorEpoch !== epoch;
    return true;
  };

  const seekAhead = (): void => {
    if (!player.mpPaused()) {
      guardEcho(1000);
      sync.isSyncIntentPause = true;
      player.mpPause();
      lowerLater('isSyncIntentPause', 900);
    }
    player.mpSetRate(sync.roomRate);
    sync.syncNudging = false;
    sync.driftSamples = [];
    // On the controller's move the start waits for its tick, which comes a little after its picture runs.
    const lead = (sync.landingLeadSec || firstLeadSec) + (opts.move ? LANDING_MOVE_EXTRA_SEC : 0);
    const target = expectedNow() + lead * rate();
    seeks++;
    markLocalSeek();
    if (seeks === 1 && opts.seek) opts.seek(target);
    else player.mpSeek(target);
    const seekAt = now();
    const waitReady = (): void => {
      if (!alive()) return;
      const t = now();
      if (player.mpSeeking() || player.mpReadyState() < 3) {
        // Never playable: start anyway and leave the rest to the loop.
        if (t - seekAt >= LANDING_READY_WAIT_MS) finish(true);
        else later(waitReady, LANDING_POLL_MS);
        return;
      }
      const took = (t - seekAt) / 1000;
      env().views.log(
        'info',
        `[sync] landing: seek ${seeks} ready in ${(took * 1000).toFixed(0)} ms with a lead of ${(lead * 1000).toFixed(0)} ms`,
      );
      sync.landingLeadSec = leadFor(took);
      const seen = clamp(took, 0, LANDING_MAX_LEAD_SEC);
      sync.seekReadySec = sync.seekReadySec ? (sync.seekReadySec + seen) / 2 : seen;
      rememberLearned();
      if (secondsToStart(target) < -LANDING_LATE_SEC && seeks < LANDING_MAX_SEEKS) seekAhead();
      else holdUntil(target);
    };
    waitReady();
  };

  // Re-reckoned in short steps, so that a tick arriving meanwhile moves the moment.
  const holdUntil = (target: number): void => {
    if (!alive()) return;
    if (!momentKnown(target)) {
      later(() => holdUntil(target), LANDING_POLL_MS);
      return;
    }
    const ms = secondsToStart(target) * 1000;
    if (ms > LANDING_SPIN_MS) {
      // Woken a little early: a timer on a busy page fires late, and a late start lands behind.
      later(() => holdUntil(target), Math.min(ms - LANDING_SPIN_MS / 2, 200));
      return;
    }
    if (ms >= 1 && !waitOut(() => secondsToStart(target) <= 0)) {
      later(() => holdUntil(target), ms);
      return;
    }
    finish(true);
  };

  /**
   * The start, stretched so that the fine trim takes what the start leaves without paying for
   * entering a stretch; the landing ends once the picture surely runs, and the trim goes on.
   */
  const finish = (play: boolean): void => {
    lowerLater('isSyncAdjusting', 800);
    const release = (): void => {
      if (sync.landingId === id) sync.landingId = 0;
    };
    if (!play) {
      release();
      return;
    }
    guardEcho(1000);
    sync.isSyncIntentPlay = true;
    player.mpSetRate(room.hasControl() ? sync.roomRate : stretchedStart(now()));
    player.mpPlay();
    lowerLater('isSyncIntentPlay', 1200);
    later(release, TRIM_AFTER_START_MS);
  };

  waitForMedia();
  return true;
}

/**
 * How far ahead to seek, for a seek expected to take `readySec` to be playable: the frame must
 * still lie ahead by a start's delay once the seek is done, for the start comes that much early.
 */
function leadFor(readySec: number): number {
  return clamp(
    readySec * LANDING_LEAD_FACTOR + sync.playStartLatencySec + LANDING_LEAD_MARGIN_SEC,
    LANDING_MIN_LEAD_SEC,
    LANDING_MAX_LEAD_SEC,
  );
}

/**
 * The lead of the first landing on a link, before a seek was measured on it. The metadata were
 * the element's first fetch on this link; a seek costs as many round trips and a few times the
 * bytes (from the key frame before the target), so a link slow to deliver them gets a longer lead.
 * A device that has seen its own seeks (on earlier links, in earlier visits) starts from those.
 */
function firstLead(metadataWaitSec: number): number {
  const byLink = LANDING_LINK_FACTOR * metadataWaitSec;
  if (sync.seekReadySec)
    return clamp(
      Math.max(leadFor(sync.seekReadySec), LANDING_MIN_LEAD_SEC + byLink),
      LANDING_MIN_LEAD_SEC,
      LANDING_MAX_LEAD_SEC,
    );
  return clamp(LANDING_FIRST_LEAD_SEC + byLink, LANDING_MIN_LEAD_SEC, LANDING_MAX_LEAD_SEC);
}

/** A new link: what was learned about the last one's seeks says nothing about it. */
export function forgetLandingLead(): void {
  sync.landingLeadSec = 0;
}

/**
 * Waits on the spot until `done` (the last few milliseconds before a start); false, having waited
 * for nothing, when the clock does not move (a test's clock), and the caller waits by a timer.
 */
function waitOut(done: () => boolean): boolean {
  const { now } = env();
  const from = now();
  for (let n = 0; !done(); n++) {
    if (n >= 200_000 && now() === from) return false;
    if (now() - from > LANDING_SPIN_MS * 2) break;
  }
  return true;
}

/** Seconds until the player must be started for its held frame to meet the room. */
function secondsToStart(target: number): number {
  return (target - expectedNow()) / rate() - sync.playStartLatencySec;
}
