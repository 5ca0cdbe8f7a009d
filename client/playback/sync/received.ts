/** The room's playback messages as they arrive, and the room entry's seeding of the anchor. */
import { faDigits } from '../../app/text.ts';
import { fmtMinSec } from '../media/fmt.ts';
import { clampRate } from './constants.ts';
import { env } from './env.ts';
import { compensatedTime, type MoveMessage } from './expected.ts';
import { cancelLanding, forgetLandingLead, land, landsHere } from './landing.ts';
import { syncKickNow } from './tick.ts';
import { stretchedStart } from './trim.ts';
import { guardEcho, later, lowerLater, recordAnchor, resetAnchor, sync } from './state.ts';

/** The line of a pause, after the name of who paused. */
export const TEXT_PAUSED = 'مکث کرد';
export const PLAY_WAIT_MS = 8000;

interface Move {
  currentTime?: unknown;
  serverTime?: unknown;
  by?: unknown;
  playing?: unknown;
}

const byName = (by: unknown): string => (typeof by === 'string' ? by : '');

/**
 * A received `play`. A follower's media element takes the message as its anchor at once (its
 * stamp says when the controller's player was there) and lands on it. Other players start at the
 * compensated position and anchor once they can play.
 */
export async function onRoomPlay(m: Move): Promise<void> {
  const { player, views, now } = env();
  guardEcho(1500);
  sync.isSyncAdjusting = true;
  sync.isSyncIntentPlay = true;
  // Anything that sets the anchor while we wait is newer than this message.
  const arrival = ++sync.anchorEpoch;
  views.hideEmbedGate();
  if (sync.asleep) {
    recordAnchor(now(), m.serverTime, m.currentTime, true);
    views.addSys(`${byName(m.by)} پلی کرد`);
    return;
  }
  if (landsHere()) {
    recordAnchor(now(), m.serverTime, m.currentTime, true);
    land({ move: true });
    lowerLater('isSyncIntentPlay', 1200);
    views.addSys(`${byName(m.by)} پلی کرد`);
    views.refreshPresence();
    return;
  }
  player.mpSeek(compensatedTime({ ...m, type: 'play' } as MoveMessage));
  player.mpPlay();
  await player.waitForPlayable(PLAY_WAIT_MS);
  lowerLater('isSyncAdjusting', 1200);
  lowerLater('isSyncIntentPlay', 1200);
  views.setPBtn(!player.mpPaused());
  if (sync.anchorEpoch === arrival) recordAnchor(now(), m.serverTime, m.currentTime, true);
  views.addSys(`${byName(m.by)} پلی کرد`);
  views.refreshPresence();
}

export function onRoomPause(m: Move): void {
  const { player, views, now } = env();
  cancelLanding();
  if (sync.asleep) {
    recordAnchor(now(), m.serverTime, m.currentTime, false);
    views.addSys(`${byName(m.by)} ${TEXT_PAUSED}`);
    return;
  }
  guardEcho(900);
  sync.isSyncAdjusting = true;
  sync.isSyncIntentPause = true;
  player.mpSeek(compensatedTime({ ...m, type: 'pause' } as MoveMessage));
  player.mpPause();
  views.setPBtn(false);
  lowerLater('isSyncAdjusting', 900);
  lowerLater('isSyncIntentPause', 900);
  recordAnchor(now(), m.serverTime, m.currentTime, false);
  views.addSys(`${byName(m.by)} ${TEXT_PAUSED}`);
  views.refreshPresence();
}

/** A received `seek`: in a playing room a follower's media element lands on it. */
export function onRoomSeek(m: Move): void {
  const { player, views, now } = env();
  guardEcho(1200);
  sync.isSyncAdjusting = true;
  const roomPlays = typeof m.playing === 'boolean' ? m.playing : sync.lastTickPlaying;
  if (sync.asleep) {
    recordAnchor(now(), m.serverTime, m.currentTime, roomPlays);
  } else if (roomPlays && landsHere()) {
    recordAnchor(now(), m.serverTime, m.currentTime, true);
    land({ move: true });
  } else {
    player.mpSeek(compensatedTime({ ...m, type: 'seek' } as MoveMessage));
    lowerLater('isSyncAdjusting', 800);
    recordAnchor(now(), m.serverTime, m.currentTime, !player.mpPaused());
  }
  views.addSys(`${byName(m.by)} رفت به ${faDigits(fmtMinSec(Number(m.currentTime) || 0))}`);
}

function applyRoomRate(rate: unknown): void {
  const { player, views } = env();
  sync.roomRate = clampRate(rate);
  player.mpSetRate(sync.roomRate);
  views.updateRateMenuUI(sync.roomRate);
}

export function onRoomSetRate(m: { rate?: unknown; by?: unknown }): void {
  const { player, room, views, now } = env();
  sync.roomRate = clampRate(m.rate);
  // The controller's player changed its rate a moment before this one does: what that leaves is
  // trimmed from the first samples at the new rate, as after a landing's start.
  if (!room.hasControl()) {
    const playing = room.inRoom() && sync.lastTickPlaying && !player.mpPaused() && landsHere();
    player.mpSetRate(playing ? stretchedStart(now(), false) : sync.roomRate);
  }
  if (typeof m.by === 'string' && m.by !== '') {
    views.addSys(`سرعت پخش شد ${faDigits(sync.roomRate)}× (توسط ${m.by})`);
  }
  views.updateRateMenuUI(sync.roomRate);
}

/** The controller sets the room rate for everyone. */
export function pickRate(rate: unknown): void {
  const { player, room, views } = env();
  views.closeRateMenu();
  if (!room.hasControl()) {
    views.showToast('فقط کسی که کنترل پخش داره میتونه سرعت رو عوض کنه', true);
    return;
  }
  const r = clampRate(rate);
  player.mpSetRate(r);
  sync.roomRate = r;
  room.send({ type: 'set_rate', rate: r });
  // A rate change alters every follower's extrapolation.
  syncKickNow();
  views.updateRateMenuUI(r);
}

export function onVideoChanged(m: { videoUrl?: unknown; autoplay?: unknown; by?: unknown }): void {
  const { player, room, views } = env();
  const url = typeof m.videoUrl === 'string' ? m.videoUrl.trim() : '';
  cancelLanding();
  forgetLandingLead();
  player.mpPause();
  // The descriptor is rewritten before this returns; the player may still be getting ready.
  void player.loadRoomMedia(url);
  applyRoomRate(1);
  views.setVideoEmptyState(url === '');
  const autoplay = m.autoplay === true && url !== '';
  resetAnchor(autoplay);
  if (sync.asleep) {
    // asleep: the new video waits for the member
  } else if (autoplay) {
    // The room server has already set the room playing.
    guardEcho(2500);
    later(() => player.mpPlay(), 350);
  } else if (room.hasControl() && url !== '' && player.mediaIsEmbed()) {
    later(() => {
      if (player.mediaKind() !== 'none') player.mpPlay();
    }, 600);
  }
  views.clearSubtitlesFor(url);
  views.addSys(`${byName(m.by)} ویدیو رو عوض کرد`);
  views.refreshPresence();
}

export interface RoomPlaybackState {
  currentTime?: unknown;
  playing?: unknown;
  rate?: unknown;
}

/** Entering a room: the previous room's anchor and rate never carry over. */
export function seedFromRoomState(state: RoomPlaybackState | null | undefined): void {
  const { player, room, now } = env();
  resetAnchor(false);
  forgetLandingLead();
  applyRoomRate(state?.rate);
  const t = Number(state?.currentTime);
  const pos = Number.isFinite(t) && t > 0 ? t : 0;
  const playing = state?.playing === true;
  if (pos <= 0 && !playing) return;
  recordAnchor(now(), 0, pos, playing);
  room.send({ type: 'request_sync' });
  if (playing) guardEcho(1500);
  // A follower's media element lands once its media and the controller's exact tick are in;
  // seeking it to the state's position first would cost a second seek for nothing.
  if (playing && land({ entry: true })) return;
  player.mpSeek(pos);
  if (playing) player.mpPlay();
}

/** A click on the sync chip. */
export function requestSyncNow(): void {
  const { room, views } = env();
  if (!room.inRoom() || room.hasControl()) return;
  room.send({ type: 'request_sync' });
  views.showToast('درخواست همگامسازی ارسال شد');
}
