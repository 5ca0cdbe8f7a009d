/**
 * The soundboard's twelve effects, layered from three primitives on the audio clock.
 * Every part of an effect is scheduled at once, relative to t0; nothing runs on timers.
 */

type Wave = OscillatorType;

export interface Synth {
  tone(at: number, freq: number, dur: number, wave?: Wave, peak?: number, endFreq?: number): void;
  noise(at: number, dur: number, level?: number): void;
  sweep(at: number, from: number, to: number, dur: number, wave?: Wave, peak?: number): void;
  /** The epic effect's held pad: linear rise to `peak` at `riseEnd`, held to `holdEnd`, exponential fall to `end`. */
  pad(
    freq: number,
    wave: Wave,
    peak: number,
    riseEnd: number,
    holdEnd: number,
    end: number,
    stop: number,
  ): void;
}

/** Tone: a waveform with an optional linear glide; linear attack within 0.02 s, exponential release. */
export function sbTone(
  ctx: BaseAudioContext,
  t0: number,
  at: number,
  freq: number,
  dur: number,
  wave: Wave = 'sine',
  peak = 0.3,
  endFreq?: number,
): void {
  const t = t0 + at;
  const osc = ctx.createOscillator();
  const g = ctx.createGain();
  osc.type = wave;
  osc.frequency.setValueAtTime(freq, t);
  if (endFreq !== undefined) osc.frequency.linearRampToValueAtTime(endFreq, t + dur);
  g.gain.setValueAtTime(0.0001, t);
  g.gain.linearRampToValueAtTime(peak, t + 0.02);
  g.gain.exponentialRampToValueAtTime(0.0001, t + dur);
  osc.connect(g).connect(ctx.destination);
  osc.start(t);
  osc.stop(t + dur + 0.05);
}

/** Noise burst: uniform noise that fades out linearly over its length, at a constant level. */
export function sbNoiseBurst(ctx: BaseAudioContext, t0: number, at: number, dur: number, level = 0.25): void {
  const t = t0 + at;
  const len = Math.max(1, Math.floor(ctx.sampleRate * dur));
  const buf = ctx.createBuffer(1, len, ctx.sampleRate);
  const data = buf.getChannelData(0);
  for (let i = 0; i < len; i++) data[i] = (Math.random() * 2 - 1) * (1 - i / len);
  const src = ctx.createBufferSource();
  src.buffer = buf;
  const g = ctx.createGain();
  g.gain.setValueAtTime(level, t);
  src.connect(g).connect(ctx.destination);
  src.start(t);
}

/** Sweep: an exponential glide; linear attack within 0.02 s, held to 65 % of the length, then released. */
export function sbSweep(
  ctx: BaseAudioContext,
  t0: number,
  at: number,
  from: number,
  to: number,
  dur: number,
  wave: Wave = 'sine',
  peak = 0.3,
): void {
  const t = t0 + at;
  const osc = ctx.createOscillator();
  const g = ctx.createGain();
  osc.type = wave;
  osc.frequency.setValueAtTime(Math.max(30, from), t);
  osc.frequency.exponentialRampToValueAtTime(Math.max(30, to), t + dur);
  g.gain.setValueAtTime(0.0001, t);
  g.gain.linearRampToValueAtTime(peak, t + 0.02);
  g.gain.setValueAtTime(peak, t + dur * 0.65);
  g.gain.exponentialRampToValueAtTime(0.0001, t + dur);
  osc.connect(g).connect(ctx.destination);
  osc.start(t);
  osc.stop(t + dur + 0.05);
}

function pad(
  ctx: BaseAudioContext,
  t0: number,
  freq: number,
  wave: Wave,
  peak: number,
  rise: number,
  hold: number,
  end: number,
  stop: number,
): void {
  const osc = ctx.createOscillator();
  const g = ctx.createGain();
  osc.type = wave;
  osc.frequency.setValueAtTime(freq, t0);
  g.gain.setValueAtTime(0.0001, t0);
  g.gain.linearRampToValueAtTime(peak, t0 + rise);
  g.gain.setValueAtTime(peak, t0 + hold);
  g.gain.exponentialRampToValueAtTime(0.0001, t0 + end);
  osc.connect(g).connect(ctx.destination);
  osc.start(t0);
  osc.stop(t0 + stop);
}

/** A synthesiser bound to one context and one t0. */
export function synthAt(ctx: BaseAudioContext, t0: number): Synth {
  return {
    tone: (at, f, d, w, p, e) => sbTone(ctx, t0, at, f, d, w, p, e),
    noise: (at, d, l) => sbNoiseBurst(ctx, t0, at, d, l),
    sweep: (at, a, b, d, w, p) => sbSweep(ctx, t0, at, a, b, d, w, p),
    pad: (f, w, p, r, h, e, s) => pad(ctx, t0, f, w, p, r, h, e, s),
  };
}

const RECIPES: Record<string, (s: Synth) => void> = {
  laugh(s) {
    for (let i = 0; i < 5; i++) {
      const at = 0.16 * i;
      const g = 0.28 - 0.04 * i;
      s.sweep(at, 380 - 12 * i, 240 - 10 * i, 0.13, 'triangle', g);
      s.tone(at, 130, 0.1, 'sine', g * 0.5);
    }
  },
  clap(s) {
    [0, 0.1, 0.21, 0.31, 0.42].forEach((at, i) => {
      s.noise(at, 0.07, 0.3 + 0.02 * i);
      s.tone(at, 2400, 0.03, 'sine', 0.08);
    });
    s.noise(0.56, 0.35, 0.4);
  },
  honk(s) {
    for (const at of [0, 0.35]) {
      s.tone(at, 370, 0.28, 'sawtooth', 0.22);
      s.tone(at, 374, 0.28, 'sawtooth', 0.18);
      s.tone(at, 185, 0.28, 'square', 0.1);
    }
  },
  drum(s) {
    s.sweep(0, 160, 42, 0.32, 'sine', 0.55);
    s.noise(0, 0.03, 0.2);
    s.tone(0.18, 95, 0.15, 'sine', 0.22);
  },
  tada(s) {
    [523, 659, 784, 1047].forEach((f, i) => {
      s.tone(0.1 * i, f, 0.22, 'triangle', 0.26);
      s.tone(0.1 * i, 2 * f, 0.18, 'sine', 0.08);
    });
    s.noise(0.42, 0.25, 0.12);
  },
  boing(s) {
    let f = 480;
    for (let i = 0; i < 6; i++) {
      const next = i % 2 === 0 ? Math.max(120, f - 70) : f - 35;
      s.sweep(0.09 * i, f, next, 0.09, 'sine', 0.3 - 0.04 * i);
      f = next;
    }
  },
  whistle(s) {
    s.sweep(0, 600, 1400, 0.35, 'sine', 0.24);
    s.sweep(0.45, 600, 1700, 0.45, 'sine', 0.26);
  },
  siren(s) {
    for (const at of [0, 0.9]) {
      s.sweep(at, 650, 950, 0.45, 'sawtooth', 0.16);
      s.sweep(at + 0.45, 950, 650, 0.45, 'sawtooth', 0.16);
    }
  },
  sad(s) {
    s.sweep(0, 340, 255, 0.5, 'sawtooth', 0.2);
    s.sweep(0.55, 255, 165, 0.7, 'sawtooth', 0.2);
    s.tone(0.55, 128, 0.65, 'triangle', 0.1);
  },
  drumroll(s) {
    for (let i = 0; i < 14; i++) s.noise(0.055 * i, 0.045, 0.08 + 0.02 * i);
    s.noise(0.82, 0.5, 0.4);
    s.sweep(0.82, 200, 50, 0.5, 'sine', 0.3);
  },
  epic(s) {
    for (const f of [110, 112, 220, 55]) s.pad(f, 'sawtooth', 0.13, 0.25, 0.8, 1.4, 1.5);
    s.noise(0, 0.3, 0.06);
  },
  airhorn(s) {
    [
      [0, 0.24],
      [0.32, 0.24],
      [0.64, 0.5],
    ].forEach(([at, d]) => {
      for (const f of [440, 466, 880]) s.tone(at, f, d, 'sawtooth', 0.13);
      s.tone(at, 220, d, 'square', 0.08);
    });
  },
};

/** Schedules the effect's recipe on `s`; false for an unknown identifier. */
export function scheduleEffect(soundId: string, s: Synth): boolean {
  const recipe = Object.hasOwn(RECIPES, soundId) ? RECIPES[soundId] : undefined;
  if (!recipe) return false;
  recipe(s);
  return true;
}
