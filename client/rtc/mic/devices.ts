/** The input and output devices: listing them, switching the microphone in the call, routing the voices. */
import { log } from '../../app/log.ts';
import { faDigits } from '../../app/text.ts';
import { showToast } from '../../app/toast.ts';
import { type DeviceOption, TEXT } from '../../ui/rtc/device-dialog.ts';
import { rtcPlatform } from '../platform.ts';
import { stopStream } from '../voice/capture.ts';
import { adoptStream } from '../voice/call.ts';
import { applyOutputDeviceToAllAudio } from '../voice/outputs.ts';
import { callState } from '../voice/state.ts';
import { setupMicModeForCurrentSettings } from './modes.ts';
import {
  micAudioConstraints,
  type QualityField,
  setSelectedMicId,
  setSelectedSpeakerId,
  updateVoiceSettings,
} from './settings.ts';

export const TEXT_MIC_SWITCHED = 'میکروفون عوض شد';
/** Some connections refused the new capture and are being made again: a short gap for those. */
export const textMicSwitchedReconnecting = (n: number) =>
  `میکروفون عوض شد؛ اتصال صوتی با ${faDigits(n)} نفر از نو برقرار میشه`;
export const TEXT_MIC_SWITCH_FAILED = 'تعویض میکروفون ممکن نشد';

export interface DeviceLists {
  inputs: DeviceOption[];
  outputs: DeviceOption[] | null;
  hint: string;
}

const canRoute = () => typeof HTMLMediaElement !== 'undefined' && 'setSinkId' in HTMLMediaElement.prototype;

/** Lists the devices; without microphone permission the names are empty, so it asks once first. */
export async function populateDeviceLists(): Promise<DeviceLists> {
  let hint: string = TEXT.hint;
  try {
    let devices = await rtcPlatform.enumerateDevices();
    if (devices.some((d) => d.kind === 'audioinput' && !d.label)) {
      try {
        stopStream(await rtcPlatform.getUserMedia({ audio: true }));
        devices = await rtcPlatform.enumerateDevices();
      } catch {
        hint = TEXT.needPermission;
      }
    }
    const named = (kind: MediaDeviceKind, unnamed: string) =>
      devices
        .filter((d) => d.kind === kind)
        .map((d, i) => ({ id: d.deviceId, label: d.label || `${unnamed} ${i + 1}` }));
    const outputs = named('audiooutput', TEXT.unnamedOutput);
    return {
      inputs: named('audioinput', TEXT.unnamedInput),
      outputs: outputs.length > 0 && canRoute() ? outputs : null,
      hint,
    };
  } catch {
    return { inputs: [], outputs: null, hint: TEXT.listFailed };
  }
}

/** A new capture of the chosen input replaces the old one on every connection, mute and mode kept. */
export async function switchMicrophone(): Promise<void> {
  const gen = callState.generation;
  let stream: MediaStream;
  try {
    stream = await rtcPlatform.getUserMedia(micAudioConstraints());
  } catch (err) {
    log.warn('[voice-call] microphone switch failed', err);
    showToast(TEXT_MIC_SWITCH_FAILED, true);
    return;
  }
  if (stream.getAudioTracks().length === 0 || gen !== callState.generation || !callState.inVoiceCall) {
    stopStream(stream);
    return;
  }
  const rebuilt = await adoptStream(stream);
  setupMicModeForCurrentSettings();
  showToast(rebuilt.length === 0 ? TEXT_MIC_SWITCHED : textMicSwitchedReconnecting(rebuilt.length));
}

export async function onMicDeviceChange(id: string): Promise<void> {
  setSelectedMicId(id);
  if (callState.inVoiceCall) await switchMicrophone();
}

/** The system default ("") re-routes the playing voices as well. */
export function onSpeakerDeviceChange(id: string): void {
  setSelectedSpeakerId(id);
  applyOutputDeviceToAllAudio(id);
}

/** Takes effect on the running capture at once, without leaving the call or renegotiating. */
export function onVoiceQualityToggle(field: QualityField, on: boolean): void {
  updateVoiceSettings({ [field]: on });
  for (const t of callState.localVoiceStream?.getAudioTracks() ?? []) {
    t.applyConstraints({ [field]: on }).catch(() => {});
  }
}
