/**
 * The notification chime and the poke sound, synthesised on one shared context created on first use.
 */

interface Beep {
  at: number;
  freq: number;
  dur: number;
  peak: number;
}

const CHIME: Beep[] = [
  { at: 0, freq: 880, dur: 0.16, peak: 0.18 },
  { at: 0.1, freq: 1320, dur: 0.2, peak: 0.14 },
];
const POKE: Beep[] = [
  { at: 0, freq: 520, dur: 0.12, peak: 0.2 },
  { at: 0.16, freq: 520, dur: 0.12, peak: 0.2 },
  { at: 0.32, freq: 780, dur: 0.18, peak: 0.16 },
];

let notifCtx: AudioContext | null = null;

function getNotifCtx(): AudioContext | null {
  if (notifCtx) return notifCtx;
  const Ctor = globalThis.AudioContext;
  if (!Ctor) return null;
  notifCtx = new Ctor();
  return notifCtx;
}

function playBeeps(beeps: Beep[], type: OscillatorType): void {
  try {
    const ctx = getNotifCtx();
    if (!ctx) return;
    // Scheduled at once anyway: a context that resumes late simply plays them late.
    if (ctx.state === 'suspended') ctx.resume().catch(() => {});
    const now = ctx.currentTime;
    for (const b of beeps) {
      const t = now + b.at;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = type;
      osc.frequency.setValueAtTime(b.freq, t);
      gain.gain.setValueAtTime(0.0001, t);
      gain.gain.exponentialRampToValueAtTime(b.peak, t + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + b.dur);
      osc.connect(gain).connect(ctx.destination);
      osc.start(t);
      osc.stop(t + b.dur + 0.02);
    }
  } catch {
    // no audio output: nothing to tell the user
  }
}

/** The short two-tone chime of new chat lines, files, polls and the like. */
export function playNotifSound(): void {
  playBeeps(CHIME, 'sine');
}

/** The three-beep poke sound (the caller skips it while do-not-disturb is on). */
export function playPokeSound(): void {
  playBeeps(POKE, 'triangle');
}
