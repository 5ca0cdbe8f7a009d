/** The audio settings dialog ("device-settings-modal"): its state, drawing and handlers. */
import { render } from 'lit-html';
import { hideModal, modalBody, setModalCloser, showModal } from '../../app/modals.ts';
import {
  type DeviceDialogActions,
  deviceDialogTemplate,
  type DeviceOption,
  TEXT,
} from '../../ui/rtc/device-dialog.ts';
import { callState } from '../voice/state.ts';
import {
  onMicDeviceChange,
  onSpeakerDeviceChange,
  onVoiceQualityToggle,
  populateDeviceLists,
} from './devices.ts';
import { setMicLevelSink, setupMicModeForCurrentSettings } from './modes.ts';
import {
  hotkeyLabel,
  selectedMicId,
  selectedSpeakerId,
  updateVoiceSettings,
  voiceSettings,
} from './settings.ts';

const VIEW = 'device-settings-modal';

let lists: { inputs: DeviceOption[]; outputs: DeviceOption[] | null; hint: string } = {
  inputs: [],
  outputs: null,
  hint: TEXT.hint,
};
let stopCapture: (() => void) | null = null;
/** Bumped on every opening: a device list that arrives after a later opening or a close is dropped. */
let openSeq = 0;

function resetupIfInCall(): void {
  if (callState.inVoiceCall) setupMicModeForCurrentSettings();
}

const actions: DeviceDialogActions = {
  micChanged: (id) => void onMicDeviceChange(id),
  speakerChanged: (id) => onSpeakerDeviceChange(id),
  qualityToggled: (field, on) => onVoiceQualityToggle(field, on),
  gateToggled: (on) => onGateToggle(on),
  thresholdChanged: (v) => onGateThresholdChange(v),
  pttToggled: (on) => onPttToggle(on),
  captureKey: () => startHotkeyCapture(),
  close: () => closeDeviceSettings(),
};

export function renderVoiceSettingsUI(): void {
  const body = modalBody(VIEW);
  if (!body) return;
  render(
    deviceDialogTemplate(
      {
        ...lists,
        micId: selectedMicId,
        speakerId: selectedSpeakerId,
        quality: {
          noiseSuppression: voiceSettings.noiseSuppression,
          echoCancellation: voiceSettings.echoCancellation,
          autoGainControl: voiceSettings.autoGainControl,
        },
        gateEnabled: voiceSettings.gateEnabled,
        gateThreshold: voiceSettings.gateThreshold,
        pttEnabled: voiceSettings.pttEnabled,
        keyLabel: hotkeyLabel(voiceSettings.pttKey),
        capturingKey: stopCapture !== null,
      },
      actions,
    ),
    body,
  );
}

function meter(level: number): void {
  const fill = document.getElementById('mic-meter-fill');
  if (fill) fill.style.width = `${Math.round(level)}%`;
}

/** Shows the dialog at once; the device lists fill in when the platform has answered. */
export async function openDeviceSettings(): Promise<void> {
  const seq = ++openSeq;
  renderVoiceSettingsUI();
  showModal(VIEW);
  setModalCloser(VIEW, closeDeviceSettings);
  setMicLevelSink(meter);
  const got = await populateDeviceLists();
  if (seq !== openSeq) return;
  lists = got;
  renderVoiceSettingsUI();
}

export function closeDeviceSettings(): void {
  openSeq++;
  // A capture left running would turn the next key typed anywhere into the push-to-talk key.
  stopCapture?.();
  stopCapture = null;
  setMicLevelSink(null);
  hideModal(VIEW);
}

export function onGateToggle(on: boolean): void {
  updateVoiceSettings({ gateEnabled: on });
  renderVoiceSettingsUI();
  resetupIfInCall();
}

export function onPttToggle(on: boolean): void {
  updateVoiceSettings({ pttEnabled: on });
  renderVoiceSettingsUI();
  resetupIfInCall();
}

/** Read by the gate on every reading: takes effect without a new set-up. */
export function onGateThresholdChange(v: number): void {
  if (!Number.isFinite(v)) return;
  updateVoiceSettings({ gateThreshold: Math.min(100, Math.max(0, v)) });
  renderVoiceSettingsUI();
}

/**
 * The next key pressed anywhere becomes the push-to-talk key, whatever it is. It is caught first
 * and its default action suppressed, but not stopped: other shortcuts still see it.
 */
export function startHotkeyCapture(): void {
  if (stopCapture) return;
  const onKey = (e: KeyboardEvent) => {
    e.preventDefault();
    if (!e.code) return;
    stop();
    updateVoiceSettings({ pttKey: e.code });
    renderVoiceSettingsUI();
    if (voiceSettings.pttEnabled) resetupIfInCall();
  };
  const stop = () => {
    window.removeEventListener('keydown', onKey, true);
    if (stopCapture === stop) stopCapture = null;
  };
  window.addEventListener('keydown', onKey, true);
  stopCapture = stop;
  renderVoiceSettingsUI();
}
