/**
 * Pokes: a member draws another one's attention with a notice, a sound and a short frame around
 * the window. At most one poke every 5 s is sent; a target in do-not-disturb never notices one
 * (and the room server tells the sender so).
 */
import type { MemberId, ServerMessageOf } from '../../../protocol/index.ts';
import { playPokeSound } from '../../app/sounds.ts';
import { showToast } from '../../app/toast.ts';
import { send } from '../../room/connection.ts';
import { myDND } from './dnd.ts';

export const POKE_COOLDOWN_MS = 5000;
export const POKE_FLASH_MS = 350;
/** The class that draws the frame (its fade-in is in the stylesheet). */
export const POKE_FLASH_CLASS = 'poke-flash';

export const POKE_TEXT = {
  tooSoon: 'هر ۵ ثانیه فقط یکبار میتونی پوک کنی',
  sent: (name: string) => `پوک به ${name} فرستاده شد`,
  received: (name: string) => `👉 ${name} پوکت کرد!`,
} as const;

export let lastPokeSentAt = 0;
let flashTimer: ReturnType<typeof setTimeout> | null = null;

export function pokeUser(targetId: MemberId): void {
  if (Date.now() - lastPokeSentAt < POKE_COOLDOWN_MS) {
    showToast(POKE_TEXT.tooSoon, true);
    return;
  }
  lastPokeSentAt = Date.now();
  send({ type: 'poke', targetId });
}

export function flashPokeVisual(): void {
  if (flashTimer !== null) clearTimeout(flashTimer);
  document.body.classList.add(POKE_FLASH_CLASS);
  flashTimer = setTimeout(() => {
    flashTimer = null;
    document.body.classList.remove(POKE_FLASH_CLASS);
  }, POKE_FLASH_MS);
}

/** Leaving the room: no frame stays behind. */
export function teardownPokes(): void {
  if (flashTimer !== null) clearTimeout(flashTimer);
  flashTimer = null;
  document.body.classList.remove(POKE_FLASH_CLASS);
}

export const pokeHandlers = {
  poke_sent: (m: ServerMessageOf<'poke_sent'>) => showToast(POKE_TEXT.sent(m.targetName ?? '')),
  poke_received: (m: ServerMessageOf<'poke_received'>) => {
    if (myDND) return;
    showToast(POKE_TEXT.received(m.fromName ?? ''));
    playPokeSound();
    flashPokeVisual();
  },
};
