/**
 * The others' voices: one audio player per participant, created on its first incoming track and
 * removed with its connection. They sit in one container that is laid out but invisible, since
 * hosts may stop players that are not rendered.
 */
import { selectedSpeakerId } from '../mic/settings.ts';
import { rtcPlatform } from '../platform.ts';
import { callState } from './state.ts';
import { getUserVolume, isModeratorMuted } from './volumes.ts';

const CONTAINER_ID = 'voice-audio';

interface Output {
  el: HTMLAudioElement;
  /** A pending retry after the host refused to start playback without a gesture. */
  retry: (() => void) | null;
}
const outputs = new Map<number, Output>();

function container(): HTMLElement {
  let c = document.getElementById(CONTAINER_ID);
  if (!c) {
    c = document.createElement('div');
    c.id = CONTAINER_ID;
    c.setAttribute('aria-hidden', 'true');
    // laid out at zero size (voice.css), never hidden: hosts may stop players that are not rendered
    document.body.appendChild(c);
  }
  return c;
}

/** Silenced locally: the room sound is off, or a moderator muted the member. */
function silenced(id: number): boolean {
  return callState.deafened || isModeratorMuted(id);
}

type SinkAudio = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

function route(el: HTMLAudioElement, deviceId: string): void {
  const a = el as SinkAudio;
  if (typeof a.setSinkId !== 'function') return;
  a.setSinkId(deviceId).catch(() => {
    // a device that went away leaves the output where it was
  });
}

/** An incoming track: into the member's player (made on the first one), started muted, then unmuted. */
export function attachRemoteTrack(id: number, ev: RTCTrackEvent): void {
  let out = outputs.get(id);
  if (!out) {
    const el = document.createElement('audio');
    el.autoplay = true;
    el.dataset.member = String(id);
    el.volume = getUserVolume(id);
    container().appendChild(el);
    out = { el, retry: null };
    outputs.set(id, out);
  }
  const o = out;
  o.el.srcObject = ev.streams[0] ?? rtcPlatform.streamOf(ev.track);
  if (selectedSpeakerId) route(o.el, selectedSpeakerId);
  o.el.muted = true;
  o.el
    .play()
    .then(() => {
      o.el.muted = silenced(id);
    })
    .catch(() => waitForGesture(id, o));
}

function waitForGesture(id: number, o: Output): void {
  if (o.retry) return;
  const retry = () => {
    o.retry = null;
    o.el.muted = silenced(id);
    o.el.play().catch(() => {});
  };
  o.retry = retry;
  window.addEventListener('click', retry, { once: true });
}

export function removeOutput(id: number): void {
  const o = outputs.get(id);
  if (!o) return;
  outputs.delete(id);
  if (o.retry) window.removeEventListener('click', o.retry);
  o.el.pause();
  o.el.srcObject = null;
  o.el.remove();
}

export function setOutputVolume(id: number, v: number): void {
  const o = outputs.get(id);
  if (o) o.el.volume = v;
}

/** After a change of the room sound switch or of the moderators' mutes. */
export function refreshOutputsMuted(): void {
  for (const [id, o] of outputs) o.el.muted = silenced(id);
}

/** Routes every player to the chosen output; the system default ("") included. */
export function applyOutputDeviceToAllAudio(deviceId: string): void {
  for (const o of outputs.values()) route(o.el, deviceId);
}

export function outputCount(): number {
  return outputs.size;
}
