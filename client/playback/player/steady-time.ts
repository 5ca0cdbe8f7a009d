/**
 * The media element's position, steadied for the sync engine. At the plain rate Chromium's
 * `currentTime` runs on a straight line; at any other rate (time-stretched with pitch correction)
 * it wobbles ±8 ms around that line in a saw of about 70 ms, as the stretcher hands its audio out
 * in chunks. A single reading then says little about where the picture is: while the element plays
 * stretched it is read every 20 ms, and the last readings, each carried forward at the rate, are
 * averaged with the one taken now (measured in Chromium: the wobble's p95 falls from 8 to 3 ms).
 */
import { MEDIA } from '../media/descriptor.ts';
import { activeMediaElement } from './element.ts';
import { mpTime } from './ops.ts';

export const STEADY_READ_MS = 20;
/** Readings kept: with the one taken now they span one period of the wobble. */
export const STEADY_READINGS = 3;
/** A reading this far off the others is a seek, not a wobble. */
const JUMP_SEC = 0.1;

let readings: { at: number; pos: number }[] = [];
let timer: ReturnType<typeof setInterval> | null = null;

function stretched(v: HTMLVideoElement): boolean {
  return !v.paused && !v.seeking && Math.abs(v.playbackRate - 1) > 0.001;
}

function stop(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
  readings = [];
}

function read(v: HTMLVideoElement): void {
  if (!stretched(v)) {
    stop();
    return;
  }
  readings.push({ at: performance.now(), pos: v.currentTime });
  if (readings.length > STEADY_READINGS) readings.shift();
}

/** The player's position: for a stretched media element, the average of its last readings. */
export function mpTimeSteady(): number {
  if (MEDIA.kind !== 'file' && MEDIA.kind !== 'hls') return mpTime();
  const v = activeMediaElement();
  const pos = v.currentTime || 0;
  if (!stretched(v)) {
    stop();
    return pos;
  }
  if (timer === null) timer = setInterval(() => read(v), STEADY_READ_MS);
  const now = performance.now();
  const rate = v.playbackRate;
  let sum = pos;
  let n = 1;
  for (const r of readings) {
    const carried = r.pos + ((now - r.at) / 1000) * rate;
    if (now - r.at > STEADY_READ_MS * (STEADY_READINGS + 2) || Math.abs(carried - pos) > JUMP_SEC) {
      // a seek, or readings from before a pause: only what is read now counts
      readings = [];
      return pos;
    }
    sum += carried;
    n++;
  }
  return sum / n;
}
