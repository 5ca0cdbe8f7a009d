/**
 * The soundboard: a press is sent to the room and played locally at once; other members play
 * it on `sound_played`, each synthesising the same recipe on its own context.
 */
import { send } from '../room/connection.ts';
import { scheduleEffect, synthAt } from './sb-synth.ts';

/** At most one own press per this many milliseconds reaches the room. */
export const SOUNDBOARD_COOLDOWN_MS = 2000;
/** Identifiers of a member's own uploaded sounds carry this prefix. */
export const OWN_SOUND_PREFIX = 'sb:';

export const SOUND_EFFECTS = [
  { id: 'clap', emoji: '👏', label: 'کفزدن' },
  { id: 'tada', emoji: '🎉', label: 'تادا' },
  { id: 'laugh', emoji: '😂', label: 'خنده' },
  { id: 'drum', emoji: '🥁', label: 'درام' },
  { id: 'drumroll', emoji: '🎬', label: 'رودِل' },
  { id: 'epic', emoji: '💥', label: 'برام سینمایی' },
  { id: 'whistle', emoji: '😙', label: 'سوت' },
  { id: 'siren', emoji: '🚨', label: 'آژیر' },
  { id: 'airhorn', emoji: '📢', label: 'ایرهورن' },
  { id: 'honk', emoji: '🚗', label: 'بوق ماشین' },
  { id: 'boing', emoji: '🌀', label: 'فنر' },
  { id: 'sad', emoji: '😢', label: 'ترومپت غمگین' },
] as const;

export let lastSoundPlayedAt = 0;
let sbCtx: AudioContext | null = null;
/**
 * Plays a member's own uploaded sound, from the address the room server signed for it when it
 * was someone else's; installed by the uploads module when it exists.
 */
type OwnSoundPlayer = (soundId: string, signedPath?: string) => void;
let ownSoundPlayer: OwnSoundPlayer | null = null;

export function setOwnSoundPlayer(fn: OwnSoundPlayer | null): void {
  ownSoundPlayer = fn;
}

export function getSbAudioCtx(): AudioContext | null {
  if (sbCtx) return sbCtx;
  const Ctor = globalThis.AudioContext;
  if (!Ctor) return null;
  try {
    sbCtx = new Ctor();
  } catch {
    return null;
  }
  return sbCtx;
}

/** Synthesises one effect; waits for a suspended context to resume so the first press is heard. */
export function playSoundEffect(soundId: string): void {
  try {
    const ctx = getSbAudioCtx();
    if (!ctx) return;
    const play = (): void => {
      try {
        scheduleEffect(soundId, synthAt(ctx, ctx.currentTime + 0.02));
      } catch {
        // synthesis failures stay silent
      }
    };
    if (ctx.state === 'suspended') ctx.resume().then(play, () => {});
    else play();
  } catch {
    // no audio output
  }
}

/** A soundboard press: dropped silently within the cooldown, else sent and heard at once. */
export function playSound(soundId: string, now = Date.now()): void {
  if (now - lastSoundPlayedAt < SOUNDBOARD_COOLDOWN_MS) return;
  lastSoundPlayedAt = now;
  send({ type: 'play_sound', soundId });
  if (soundId.startsWith(OWN_SOUND_PREFIX)) ownSoundPlayer?.(soundId);
  else playSoundEffect(soundId);
}

/** `sound_played`: received sounds are not rate-limited here; an own sound comes with its signed address. */
export function onSoundPlayed(soundId: string, url?: string): void {
  if (typeof soundId !== 'string') return;
  if (soundId.startsWith(OWN_SOUND_PREFIX))
    ownSoundPlayer?.(soundId, typeof url === 'string' ? url : undefined);
  else playSoundEffect(soundId);
}

const UNLOCK_EVENTS = ['pointerdown', 'click', 'keydown'] as const;
let unlockInstalled = false;

function unlock(): void {
  const ctx = getSbAudioCtx();
  if (ctx?.state === 'suspended') ctx.resume().catch(() => {});
}

/** The first gesture of each kind creates and resumes the context, so the first press is not lost. */
export function installSoundboardUnlock(target: EventTarget = window): void {
  if (unlockInstalled) return;
  unlockInstalled = true;
  for (const ev of UNLOCK_EVENTS)
    target.addEventListener(ev, unlock, { once: true, passive: true, capture: true });
}
