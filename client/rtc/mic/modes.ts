/**
 * What the microphone sends: always on, push-to-talk, or the voice gate. Every mode works by
 * switching the one audio track on and off; the connections stay as they are.
 */
import { markActivity } from '../../app/activity.ts';
import { log } from '../../app/log.ts';
import { reserveKey } from '../../app/reserved-keys.ts';
import { rtcPlatform } from '../platform.ts';
import { callState } from '../voice/state.ts';
import { GATE_HANG_MS, gateIsOpen, levelOf } from './gate.ts';
import { matchesHotkey, voiceSettings } from './settings.ts';

/**
 * The gate reads the level on a timer rather than per display frame: frames stop in a hidden
 * window, which would leave the gate as it was, possibly open.
 */
export const GATE_READ_MS = 50;
/** A level from here on counts as the user being active. */
const SPEAKING_LEVEL = 8;

type Mode = 'open' | 'ptt' | 'gate';
let mode: Mode = 'open';
let pttActive = false;
let micAboveThreshold = true;

interface Gate {
  ctx: AudioContext;
  /** The analysed copy of the microphone track (see `startGate`). */
  copy: MediaStreamTrack;
  analyser: AnalyserNode;
  samples: Uint8Array<ArrayBuffer>;
  timer: ReturnType<typeof setInterval> | null;
  lastAboveAt: number;
  lastReadAt: number;
}
let gate: Gate | null = null;
let unlistenPtt: (() => void) | null = null;

/** The level meter of the device dialog (set by it while shown). */
let levelSink: ((level: number) => void) | null = null;
export function setMicLevelSink(fn: ((level: number) => void) | null): void {
  levelSink = fn;
}

export function updateMicLevelUI(level: number): void {
  levelSink?.(Math.min(100, level));
  if (level >= SPEAKING_LEVEL) markActivity();
}

/** Muted wins, then the mode: push-to-talk while the key is held, the gate while it is open. */
export function applyMicEnabledState(): void {
  const stream = callState.localVoiceStream;
  if (!stream) return;
  const on = callState.micMuted
    ? false
    : mode === 'ptt'
      ? pttActive
      : mode === 'gate'
        ? micAboveThreshold
        : true;
  for (const t of stream.getAudioTracks()) t.enabled = on;
}

function startPtt(): void {
  const key = voiceSettings.pttKey;
  const release = reserveKey(key);
  const setActive = (v: boolean) => {
    if (pttActive === v) return;
    pttActive = v;
    applyMicEnabledState();
  };
  // Neither consumed nor tied to the focus: the key also reaches fields and other shortcuts.
  const down = (e: KeyboardEvent) => {
    if (matchesHotkey(e, key)) setActive(true);
  };
  const up = (e: KeyboardEvent) => {
    if (matchesHotkey(e, key)) setActive(false);
  };
  // A release that happens in another window never arrives: losing the focus lets go of the key.
  const letGo = () => setActive(false);
  const hidden = () => {
    if (document.visibilityState === 'hidden') setActive(false);
  };
  window.addEventListener('keydown', down);
  window.addEventListener('keyup', up);
  window.addEventListener('blur', letGo);
  document.addEventListener('visibilitychange', hidden);
  unlistenPtt = () => {
    window.removeEventListener('keydown', down);
    window.removeEventListener('keyup', up);
    window.removeEventListener('blur', letGo);
    document.removeEventListener('visibilitychange', hidden);
    release();
  };
}

function readGate(g: Gate): void {
  const now = Date.now();
  // Readings that stopped coming (a suspended timer) must not leave the gate open.
  if (now - g.lastReadAt > GATE_HANG_MS) g.lastAboveAt = 0;
  g.lastReadAt = now;
  g.analyser.getByteTimeDomainData(g.samples);
  const level = levelOf(g.samples);
  if (level >= voiceSettings.gateThreshold) g.lastAboveAt = now;
  const open = gateIsOpen(now, g.lastAboveAt);
  if (open !== micAboveThreshold) {
    micAboveThreshold = open;
    applyMicEnabledState();
  }
  updateMicLevelUI(level);
}

/**
 * The gate listens to a copy of the microphone track: the track it switches off renders silence to
 * every sink, an analyser included, so listening to it would keep a closed gate closed for good.
 */
function startGate(stream: MediaStream): void {
  const track = stream.getAudioTracks()[0];
  if (!track) return;
  const copy = track.clone();
  copy.enabled = true;
  let ctx: AudioContext | null = null;
  try {
    ctx = rtcPlatform.createAudioContext();
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 512;
    ctx.createMediaStreamSource(rtcPlatform.streamOf(copy)).connect(analyser);
    // made once per set-up: the readings allocate nothing
    const samples = new Uint8Array(analyser.frequencyBinCount);
    const g: Gate = { ctx, copy, analyser, samples, timer: null, lastAboveAt: 0, lastReadAt: Date.now() };
    g.timer = setInterval(() => readGate(g), GATE_READ_MS);
    gate = g;
    void ctx.resume?.().catch(() => {});
  } catch (err) {
    copy.stop();
    // hosts cap how many contexts may exist: a failed graph must not keep its context
    void ctx?.close().catch(() => {});
    log.warn('[voice-gate] level analysis unavailable; the gate stays closed', err);
  }
}

/** (Re)starts the mode of the current settings on the current microphone stream. */
export function setupMicModeForCurrentSettings(): void {
  teardownMicMode();
  const stream = callState.localVoiceStream;
  if (!stream) return;
  if (voiceSettings.pttEnabled) {
    mode = 'ptt';
    pttActive = false;
    applyMicEnabledState();
    startPtt();
  } else if (voiceSettings.gateEnabled) {
    mode = 'gate';
    micAboveThreshold = false;
    applyMicEnabledState();
    startGate(stream);
  } else {
    mode = 'open';
    applyMicEnabledState();
  }
}

export function teardownMicMode(): void {
  if (gate) {
    if (gate.timer) clearInterval(gate.timer);
    gate.ctx.close().catch(() => {});
    gate.copy.stop();
    gate = null;
  }
  unlistenPtt?.();
  unlistenPtt = null;
  mode = 'open';
  pttActive = false;
  micAboveThreshold = true;
}

/** For the voice chips and tests: whether the microphone sends right now. */
export function micIsSending(): boolean {
  const t = callState.localVoiceStream?.getAudioTracks()[0];
  return !!t && t.enabled;
}
