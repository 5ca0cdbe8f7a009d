/**
 * The member's own sounds on the soundboard: the list (refreshed when the dialog opens), adding
 * one from a file, deleting, and playing "sb:<id>" sounds, own or received, from the stored file.
 * An own sound is fetched with the sign-in, a received one from the address the room server
 * signed for it (an upload is its owner's: the room pass opens none); one sound plays at a time,
 * and none plays longer than the cap.
 */
import { render } from 'lit-html';
import type { MediaItem } from '../../protocol/http/media.ts';
import { MAX_SOUND_BYTES, MEDIA_ID_RE, OWN_SOUND_MAX_SECONDS } from '../../protocol/http/values.ts';
import { deleteMedia, listMyMedia, mediaPlayUrl, T_UPLOAD, uploadMediaFile } from '../account/media-api.ts';
import { authToken, isGuestMode } from '../account/session.ts';
import { on } from '../app/events.ts';
import { log } from '../app/log.ts';
import { API_BASE } from '../app/settings.ts';
import { showToast } from '../app/toast.ts';
import { ownSoundsView, T_OWN } from '../ui/room/own-sounds-view.ts';
import '../ui/room/own-sounds.css';
import { OWN_SOUND_PREFIX, playSound } from './soundboard.ts';
import { setOwnSoundsSection } from './soundboard-panel.ts';
import { setOwnSoundPlayer } from './soundboard.ts';

const AUDIO_ENDINGS = /\.(mp3|m4a|aac|ogg|oga|opus|wav|flac)$/i;
/** Fetched sounds kept as blobs, so a sound pressed again plays at once. */
const CACHE_SIZE = 12;

let sounds: MediaItem[] | null = null;
let listSeq = 0;
const cache = new Map<string, string>();
let playing: { audio: HTMLAudioElement; timer: ReturnType<typeof setTimeout> } | null = null;
let playSeq = 0;

const signedIn = () => !!authToken && !isGuestMode;

function draw(): void {
  const host = document.getElementById('sb-own-list');
  if (!host) return;
  // the dialog's own placeholder text gives way to this list once
  if (!host.dataset.owned) {
    host.replaceChildren();
    host.dataset.owned = '1';
  }
  render(ownSoundsView(signedIn(), sounds, { play: (id) => playSound(OWN_SOUND_PREFIX + id), remove }), host);
}

/** Reloads the list; an older answer arriving after a newer request is dropped. */
export async function refreshOwnSounds(): Promise<void> {
  const seq = ++listSeq;
  if (!signedIn()) {
    sounds = [];
    draw();
    return;
  }
  if (sounds === null) draw();
  const items = await listMyMedia();
  if (seq !== listSeq) return;
  // a failed read keeps what was shown
  if (items) sounds = items.filter((i) => i.kind === 'sound');
  else sounds ??= [];
  draw();
}

function addOwnSound(): void {
  if (!signedIn()) {
    showToast(T_UPLOAD.needSignIn, true);
    return;
  }
  document.getElementById('sb-own-file')?.click();
}

/** Whether a chosen file may be an own sound: the chooser's endings or an audio type, under 2 MB. */
export function ownSoundRefusal(file: { name: string; type: string; size: number }): string | null {
  if (!AUDIO_ENDINGS.test(file.name) && !file.type.startsWith('audio/')) return T_OWN.notAudio;
  if (file.size > MAX_SOUND_BYTES) return T_OWN.tooBig;
  return null;
}

async function onFileChosen(e: Event): Promise<void> {
  const input = e.target as HTMLInputElement;
  const file = input.files?.[0];
  // the same file may be chosen again
  input.value = '';
  if (!file) return;
  const refusal = ownSoundRefusal(file);
  if (refusal) {
    showToast(refusal, true);
    return;
  }
  if (await uploadMediaFile(file, true)) await refreshOwnSounds();
}

async function remove(id: string): Promise<void> {
  const r = await deleteMedia(id);
  if (r.ok !== true) {
    showToast(('error' in r && r.error) || T_OWN.deleteFailed, true);
    return;
  }
  showToast(T_OWN.deleted);
  forget(id);
  await refreshOwnSounds();
}

function forget(id: string): void {
  const url = cache.get(id);
  if (url) URL.revokeObjectURL(url);
  cache.delete(id);
}

async function soundUrl(id: string, signedPath?: string): Promise<string | null> {
  const known = cache.get(id);
  if (known) {
    // most recently used last
    cache.delete(id);
    cache.set(id, known);
    return known;
  }
  const headers: Record<string, string> = {};
  if (authToken) headers.Authorization = `Bearer ${authToken}`;
  try {
    const address = signedPath?.startsWith('/api/stream?') ? `${API_BASE}${signedPath}` : mediaPlayUrl(id);
    const res = await fetch(address, { headers });
    if (!res.ok) return null;
    const url = URL.createObjectURL(await res.blob());
    cache.set(id, url);
    while (cache.size > CACHE_SIZE) forget(cache.keys().next().value as string);
    return url;
  } catch (err) {
    log.warn('[soundboard] own sound unreachable', err instanceof Error ? err.name : '');
    return null;
  }
}

export function stopOwnSound(): void {
  if (!playing) return;
  clearTimeout(playing.timer);
  playing.audio.pause();
  playing.audio.removeAttribute('src');
  playing = null;
}

/** Plays "sb:<id>"; a newer sound replaces one still playing. Failures stay silent. */
export async function playOwnSound(soundId: string, signedPath?: string): Promise<void> {
  const id = soundId.startsWith(OWN_SOUND_PREFIX) ? soundId.slice(OWN_SOUND_PREFIX.length) : '';
  if (!MEDIA_ID_RE.test(id)) return;
  const seq = ++playSeq;
  const url = await soundUrl(id, signedPath);
  if (!url || seq !== playSeq) return;
  stopOwnSound();
  const audio = new Audio(url);
  const timer = setTimeout(stopOwnSound, OWN_SOUND_MAX_SECONDS * 1000);
  playing = { audio, timer };
  audio.addEventListener('ended', () => {
    if (playing?.audio === audio) stopOwnSound();
  });
  audio.play().catch(() => {});
}

/** Drops every fetched sound: they belonged to the room (or the account) just left. */
function release(): void {
  playSeq++;
  stopOwnSound();
  for (const id of [...cache.keys()]) forget(id);
}

/** The soundboard's own-sounds section and player; called once by the main program. */
export function setupOwnSounds(): () => void {
  setOwnSoundsSection({ refresh: () => void refreshOwnSounds(), add: addOwnSound });
  setOwnSoundPlayer((id, signedPath) => void playOwnSound(id, signedPath));
  const input = document.getElementById('sb-own-file');
  const onChange = (e: Event) => void onFileChosen(e);
  input?.addEventListener('change', onChange);
  const offs = [
    on('roomLeft', release),
    on('signedOut', () => {
      listSeq++;
      sounds = null;
      release();
      draw();
    }),
  ];
  return () => {
    input?.removeEventListener('change', onChange);
    for (const off of offs) off();
    setOwnSoundPlayer(null);
    release();
  };
}
