/**
 * Stall recovery: the element sometimes reports waiting and never reports it can play
 * again. A stalled file is reloaded at its position at most once until it plays again.
 */
import { log } from '../../app/log.ts';
import { send } from '../../room/connection.ts';
import { iHaveControl } from '../../room/roles.ts';
import { roomCode } from '../../room/session.ts';
import { MEDIA, mediaIsEmbed } from '../media/descriptor.ts';
import { activeMediaElement } from './element.ts';
import { mpHasSrc, mpPaused, mpPlay, mpReadyState, mpSeeking } from './ops.ts';

export const STALL_CHECK_MS = 3000;
const STALL_AFTER_MS = 6000;

let lastVideoProgressAt = Date.now();
let stallReloaded = false;

export function lastProgressAt(): number {
  return lastVideoProgressAt;
}
/** Every time update and every "playing" event. */
export function noteProgress(): void {
  lastVideoProgressAt = Date.now();
}
export function notePlaying(): void {
  lastVideoProgressAt = Date.now();
  stallReloaded = false;
}

export function stallGuardPass(): void {
  if (!mpHasSrc() || mpPaused() || mpSeeking() || mpReadyState() < 2) return;
  // Embedded players and hls.js recover on their own.
  if (mediaIsEmbed() || MEDIA.kind === 'hls') return;
  if (Date.now() - lastVideoProgressAt < STALL_AFTER_MS || stallReloaded) return;
  stallReloaded = true;
  const v = activeMediaElement();
  const at = v.currentTime;
  try {
    v.load();
    v.currentTime = at;
  } catch {
    // the reload itself may refuse a position before metadata; play still restarts it
  }
  mpPlay();
  log.warn(`[video] stalled, reloaded at ${at.toFixed(1)}s`);
  if (roomCode && !iHaveControl) send({ type: 'request_sync' });
}
