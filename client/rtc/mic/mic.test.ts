/** The stored voice settings, the key labels, what each microphone mode lets through, and the dialog. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORE_KEYS } from '../../app/store.ts';
import { isReservedKey } from '../../app/reserved-keys.ts';
import { FakeStream, installFakePlatform, openFakeRoom, sentOf } from '../test-fakes.ts';
import { callState } from '../voice/state.ts';
import { closeDeviceSettings, openDeviceSettings, startHotkeyCapture } from './dialog.ts';
import { GATE_HANG_MS, levelOf } from './gate.ts';
import {
  applyMicEnabledState,
  GATE_READ_MS,
  setupMicModeForCurrentSettings,
  teardownMicMode,
} from './modes.ts';
import { setMicMuted } from './mute.ts';
import { setMyMuted } from '../../room/roles.ts';
import {
  defaultVoiceSettings,
  hotkeyLabel,
  loadVoiceSettings,
  matchesHotkey,
  micAudioConstraints,
  reloadMicPrefs,
  updateVoiceSettings,
} from './settings.ts';

describe('the stored voice settings', () => {
  it.each([
    { what: 'nothing stored', raw: null, want: {} },
    { what: 'an unreadable record', raw: '{oops', want: {} },
    {
      what: 'a record from an older version',
      raw: '{"gateEnabled":true,"gateThreshold":30}',
      want: { gateEnabled: true, gateThreshold: 30 },
    },
    {
      what: 'both modes set',
      raw: '{"gateEnabled":true,"pttEnabled":true}',
      want: { pttEnabled: true, gateEnabled: false },
    },
    {
      what: 'fields of the wrong type',
      raw: '{"pttKey":5,"gateThreshold":"loud","noiseSuppression":"no"}',
      want: {},
    },
    { what: 'an unknown field', raw: '{"future":1}', want: { future: 1 } },
  ])('$what', ({ raw, want }) => {
    expect(loadVoiceSettings(raw)).toEqual({ ...defaultVoiceSettings(), ...want });
  });

  it('switching one mode on switches the other off, and every change is stored', () => {
    localStorage.clear();
    reloadMicPrefs();
    updateVoiceSettings({ gateEnabled: true });
    updateVoiceSettings({ pttEnabled: true });
    expect(JSON.parse(localStorage.getItem(STORE_KEYS.voiceSettings) ?? '')).toMatchObject({
      pttEnabled: true,
      gateEnabled: false,
    });
  });

  it('asks for the chosen microphone exactly, or for any when told to', () => {
    localStorage.setItem(STORE_KEYS.mic, 'usb-1');
    reloadMicPrefs();
    expect(micAudioConstraints().audio).toMatchObject({
      deviceId: { exact: 'usb-1' },
      noiseSuppression: true,
    });
    expect(micAudioConstraints(true).audio).not.toHaveProperty('deviceId');
    localStorage.clear();
    reloadMicPrefs();
  });
});

it.each([
  ['', '—'],
  ['Space', 'Space'],
  ['ControlLeft', 'Ctrl (چپ)'],
  ['ControlRight', 'Ctrl (راست)'],
  ['AltLeft', 'Alt (چپ)'],
  ['AltRight', 'Alt (راست)'],
  ['ShiftLeft', 'Shift (چپ)'],
  ['ShiftRight', 'Shift (راست)'],
  ['KeyV', 'V'],
  ['Digit5', '5'],
  ['F8', 'F8'],
  ['Numpad1', 'Numpad1'],
])('hotkeyLabel(%j) = %j', (code, label) => {
  expect(hotkeyLabel(code)).toBe(label);
});

it('a hotkey matches its physical key whatever the modifiers', () => {
  expect(matchesHotkey({ code: 'KeyV' }, 'KeyV')).toBe(true);
  expect(
    matchesHotkey(new KeyboardEvent('keydown', { code: 'KeyV', shiftKey: true, key: 'V' }), 'KeyV'),
  ).toBe(true);
  expect(matchesHotkey({ code: 'KeyB' }, 'KeyV')).toBe(false);
  expect(matchesHotkey({ code: '' }, '')).toBe(false);
});

describe('the microphone modes', () => {
  let level = 0;
  let stream: FakeStream;
  const track = () => stream.tracks[0];

  beforeEach(() => {
    vi.useFakeTimers();
    const p = installFakePlatform();
    p.createAudioContext = () =>
      ({
        createAnalyser: () => ({
          fftSize: 0,
          frequencyBinCount: 256,
          getByteTimeDomainData: (b: Uint8Array) => b.fill(128 + level),
        }),
        createMediaStreamSource: () => ({ connect: () => {} }),
        resume: () => Promise.resolve(),
        close: () => Promise.resolve(),
      }) as unknown as AudioContext;
    localStorage.clear();
    reloadMicPrefs();
    stream = new FakeStream();
    callState.localVoiceStream = stream as unknown as MediaStream;
    callState.inVoiceCall = true;
    callState.micMuted = false;
  });
  afterEach(() => {
    teardownMicMode();
    callState.localVoiceStream = null;
    callState.inVoiceCall = false;
    setMyMuted(false);
    vi.useRealTimers();
  });

  it('measures the level as RMS × 100 of the centred bytes', () => {
    expect(levelOf(new Uint8Array(256).fill(128))).toBe(0);
    expect(levelOf(new Uint8Array(256).fill(192))).toBe(50);
  });

  it('the gate starts closed, opens on a loud reading and closes after the hang', () => {
    updateVoiceSettings({ gateEnabled: true, gateThreshold: 12 });
    setupMicModeForCurrentSettings();
    expect(track().enabled).toBe(false);
    // it listens to a copy: the switched-off track itself would only ever give silence
    const copy = track().clones[0];
    expect(copy.enabled).toBe(true);
    level = 20; // 15.6 on the level scale
    vi.advanceTimersByTime(GATE_READ_MS);
    expect(track().enabled).toBe(true);
    level = 5;
    vi.advanceTimersByTime(GATE_HANG_MS - GATE_READ_MS);
    expect(track().enabled).toBe(true);
    vi.advanceTimersByTime(2 * GATE_READ_MS);
    expect(track().enabled).toBe(false);
    teardownMicMode();
    expect(copy.readyState).toBe('ended');
  });

  it('a threshold of 0 keeps the gate open while readings come; muted wins over every mode', () => {
    updateVoiceSettings({ gateEnabled: true, gateThreshold: 0 });
    level = 0;
    setupMicModeForCurrentSettings();
    vi.advanceTimersByTime(GATE_READ_MS);
    expect(track().enabled).toBe(true);
    callState.micMuted = true;
    applyMicEnabledState();
    expect(track().enabled).toBe(false);
  });

  it('push-to-talk sends while the key is held; losing the focus lets go of it', () => {
    updateVoiceSettings({ pttEnabled: true, pttKey: 'KeyV' });
    setupMicModeForCurrentSettings();
    expect(track().enabled).toBe(false);
    expect(isReservedKey('KeyV')).toBe(true);
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyV' }));
    expect(track().enabled).toBe(true);
    window.dispatchEvent(new KeyboardEvent('keyup', { code: 'KeyB' }));
    expect(track().enabled).toBe(true);
    window.dispatchEvent(new Event('blur'));
    expect(track().enabled).toBe(false);
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyV' }));
    window.dispatchEvent(new KeyboardEvent('keyup', { code: 'KeyV' }));
    expect(track().enabled).toBe(false);
    teardownMicMode();
    // no listener and no reserved key survive the teardown
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyV' }));
    expect(track().enabled).toBe(false);
    expect(isReservedKey('KeyV')).toBe(false);
  });

  it('unmuting in push-to-talk leaves the microphone off until the key is held; a moderator mute cannot be lifted', () => {
    openFakeRoom(1);
    updateVoiceSettings({ pttEnabled: true, pttKey: 'Space' });
    setupMicModeForCurrentSettings();
    setMicMuted(true);
    setMicMuted(false);
    expect(track().enabled).toBe(false);
    expect(sentOf('voice_mute_state')).toEqual([
      { type: 'voice_mute_state', muted: true },
      { type: 'voice_mute_state', muted: false },
    ]);
    setMyMuted(true);
    setMicMuted(true);
    expect(setMicMuted(false)).toBe(false);
    expect(callState.micMuted).toBe(true);
    expect(sentOf('voice_mute_state')).toHaveLength(3);
  });
});

describe('the audio settings dialog', () => {
  beforeEach(() => {
    installFakePlatform();
    localStorage.clear();
    reloadMicPrefs();
    document.body.innerHTML = '<div id="device-settings-modal" hidden><div class="modal-body"></div></div>';
  });

  it('a key capture ends with the dialog: the next key typed elsewhere changes nothing', async () => {
    await openDeviceSettings();
    startHotkeyCapture();
    expect(document.getElementById('ptt-key-btn')?.textContent?.trim()).toBe('یه کلید بزن...');
    closeDeviceSettings();
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyQ' }));
    expect(loadVoiceSettings().pttKey).toBe('Space');
    // a capture that runs takes any key, Escape included, and stores it
    await openDeviceSettings();
    startHotkeyCapture();
    const e = new KeyboardEvent('keydown', { code: 'Escape', cancelable: true });
    window.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    expect(loadVoiceSettings().pttKey).toBe('Escape');
    expect(document.getElementById('ptt-key-label')?.textContent).toBe('Escape');
    closeDeviceSettings();
  });

  it('lists unnamed devices by their place, and says when there is no output to choose', async () => {
    const p = installFakePlatform();
    p.enumerateDevices = async () =>
      [
        { kind: 'audioinput', deviceId: 'a', label: '' },
        { kind: 'audioinput', deviceId: 'b', label: '<b>USB</b>' },
      ] as MediaDeviceInfo[];
    await openDeviceSettings();
    const mics = [...document.querySelectorAll('#mic-select option')].map((o) => o.textContent);
    expect(mics).toEqual(['پیشفرض سیستم', 'میکروفون 1', '<b>USB</b>']);
    const out = document.querySelector<HTMLSelectElement>('#speaker-select');
    expect(out?.disabled).toBe(true);
    expect(out?.textContent?.trim()).toBe('پشتیبانی نمیشه');
    closeDeviceSettings();
  });
});
