/** The voice gate's arithmetic: a level on a rough 0..100 scale and the hang that keeps words whole. */

/** The gate stays open this long after the last reading at or above the threshold. */
export const GATE_HANG_MS = 300;

/** Root mean square of the time-domain bytes (128 is silence), times 100. */
export function levelOf(samples: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = (samples[i] - 128) / 128;
    sum += v * v;
  }
  return samples.length ? Math.sqrt(sum / samples.length) * 100 : 0;
}

/** Open while less than the hang has passed since the last loud reading; `lastAboveAt` 0 starts closed. */
export function gateIsOpen(now: number, lastAboveAt: number): boolean {
  return lastAboveAt > 0 && now - lastAboveAt < GATE_HANG_MS;
}
