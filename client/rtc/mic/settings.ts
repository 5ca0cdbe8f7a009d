/**
 * The user's microphone preferences: the voice settings record, the chosen input and output
 * devices, the capture constraints built from them, and the push-to-talk key's label.
 */
import { loadDevicePref, readStored, STORE_KEYS, saveDevicePref, writeStored } from '../../app/store.ts';

export interface VoiceSettings {
  noiseSuppression: boolean;
  echoCancellation: boolean;
  autoGainControl: boolean;
  gateEnabled: boolean;
  /** 0..100 on the gate's level scale; the slider offers 0 to 60. */
  gateThreshold: number;
  pttEnabled: boolean;
  /** A physical key code (`KeyboardEvent.code`): Space, KeyV, ControlLeft… */
  pttKey: string;
}

export type QualityField = 'noiseSuppression' | 'echoCancellation' | 'autoGainControl';

export function defaultVoiceSettings(): VoiceSettings {
  return {
    noiseSuppression: true,
    echoCancellation: true,
    autoGainControl: true,
    gateEnabled: false,
    gateThreshold: 12,
    pttEnabled: false,
    pttKey: 'Space',
  };
}

const FIELD_TYPES: Record<keyof VoiceSettings, 'boolean' | 'number' | 'string'> = {
  noiseSuppression: 'boolean',
  echoCancellation: 'boolean',
  autoGainControl: 'boolean',
  gateEnabled: 'boolean',
  gateThreshold: 'number',
  pttEnabled: 'boolean',
  pttKey: 'string',
};

/**
 * The defaults overlaid with the stored record field by field: stored fields win (a field of the
 * wrong type counts as absent), unknown fields are carried along, an unreadable record gives the
 * defaults. With both modes stored, push-to-talk wins.
 */
export function loadVoiceSettings(raw: string | null = readStored(STORE_KEYS.voiceSettings)): VoiceSettings {
  const s = defaultVoiceSettings();
  let stored: unknown = null;
  try {
    stored = raw ? JSON.parse(raw) : null;
  } catch {
    stored = null;
  }
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const [k, v] of Object.entries(stored)) {
      const want = FIELD_TYPES[k as keyof VoiceSettings];
      if (!want) (s as unknown as Record<string, unknown>)[k] = v;
      else if (typeof v === want && (want !== 'number' || Number.isFinite(v)))
        (s as unknown as Record<string, unknown>)[k] = v;
    }
  }
  if (s.pttEnabled && s.gateEnabled) s.gateEnabled = false;
  s.gateThreshold = Math.min(100, Math.max(0, s.gateThreshold));
  return s;
}

export let voiceSettings: VoiceSettings = loadVoiceSettings();

export function saveVoiceSettings(): void {
  writeStored(STORE_KEYS.voiceSettings, JSON.stringify(voiceSettings));
}

/** Changes some fields and stores the whole record; switching one mode on switches the other off. */
export function updateVoiceSettings(patch: Partial<VoiceSettings>): void {
  const next = { ...voiceSettings, ...patch };
  if (patch.gateEnabled) next.pttEnabled = false;
  if (patch.pttEnabled) next.gateEnabled = false;
  voiceSettings = next;
  saveVoiceSettings();
}

/** Device ids as the platform reports them; empty is the system default. */
export let selectedMicId = loadDevicePref(STORE_KEYS.mic);
export let selectedSpeakerId = loadDevicePref(STORE_KEYS.speaker);

export function setSelectedMicId(id: string): void {
  selectedMicId = id;
  saveDevicePref(STORE_KEYS.mic, id);
}
export function setSelectedSpeakerId(id: string): void {
  selectedSpeakerId = id;
  saveDevicePref(STORE_KEYS.speaker, id);
}

/** Tests start from what the store holds now. */
export function reloadMicPrefs(): void {
  voiceSettings = loadVoiceSettings();
  selectedMicId = loadDevicePref(STORE_KEYS.mic);
  selectedSpeakerId = loadDevicePref(STORE_KEYS.speaker);
}

/**
 * The capture constraints: the chosen input exactly (or the system default when none, or when
 * `anyDevice` asks for it after the chosen one failed), with the three processing switches.
 */
export function micAudioConstraints(anyDevice = false): MediaStreamConstraints {
  const audio: MediaTrackConstraints = {
    noiseSuppression: voiceSettings.noiseSuppression,
    echoCancellation: voiceSettings.echoCancellation,
    autoGainControl: voiceSettings.autoGainControl,
  };
  if (selectedMicId && !anyDevice) audio.deviceId = { exact: selectedMicId };
  return { audio, video: false };
}

const SIDE_KEYS: Record<string, string> = {
  ControlLeft: 'Ctrl (چپ)',
  ControlRight: 'Ctrl (راست)',
  AltLeft: 'Alt (چپ)',
  AltRight: 'Alt (راست)',
  ShiftLeft: 'Shift (چپ)',
  ShiftRight: 'Shift (راست)',
};

export function hotkeyLabel(code: string): string {
  if (!code) return '—';
  if (Object.hasOwn(SIDE_KEYS, code)) return SIDE_KEYS[code];
  return code.replace('Key', '').replace('Digit', '');
}

/** The physical key matches; modifiers held with it do not matter. */
export function matchesHotkey(e: Pick<KeyboardEvent, 'code'>, code: string): boolean {
  return !!code && e.code === code;
}
