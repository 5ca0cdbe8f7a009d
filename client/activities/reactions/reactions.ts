/**
 * Reactions over the player: the emoji bar a member opens from the control row, the reactions that
 * float up over everyone's picture for a moment with the sender's name, and the one handler of the
 * room's `reaction` message, which hands a line's reaction to the chat. The room's reaction switch
 * shows or hides all of it.
 */
import { render } from 'lit-html';
import type { ServerMessageOf } from '../../../protocol/index.ts';
import { REACTION_EMOJIS, type ReactionEmoji } from '../../../protocol/limits.ts';
import { on } from '../../app/events.ts';
import { send } from '../../room/connection.ts';
import { reactionWaitMs, resetReactionBudget, takeReaction } from '../../room/reaction-budget.ts';
import { roomSettings } from '../../room/roles.ts';
import { me, roomCode } from '../../room/session.ts';
import { reactionBar, reactionPop } from '../../ui/activities/reactions-view.ts';

/** How long a reaction floats, and how many float at once (the oldest make room). */
export const REACTION_FLOAT_MS = 2600;
export const MAX_FLOATING = 14;
/** The bar closes itself after this long without a press. */
export const REACTION_BAR_IDLE_MS = 8000;

const isReaction = (e: unknown): e is ReactionEmoji =>
  typeof e === 'string' && (REACTION_EMOJIS as readonly string[]).includes(e);

const byId = (id: string) => document.getElementById(id);

/** One reaction rising over the picture, at a spot of its own along the bottom. */
export function floatReaction(emoji: ReactionEmoji, name: string): void {
  const layer = byId('reaction-float');
  if (!layer) return;
  while (layer.childElementCount >= MAX_FLOATING) layer.firstElementChild?.remove();
  const pop = document.createElement('div');
  pop.className = 'reaction-pop';
  pop.style.insetInlineStart = `${8 + Math.random() * 34}%`;
  render(reactionPop(emoji, name), pop);
  layer.appendChild(pop);
  setTimeout(() => pop.remove(), REACTION_FLOAT_MS);
}

let barOpen = false;
let idleTimer: ReturnType<typeof setTimeout> | null = null;
let coolTimer: ReturnType<typeof setTimeout> | null = null;

function drawBar(): void {
  const bar = byId('reaction-bar');
  if (!bar) return;
  bar.hidden = !barOpen;
  render(reactionBar(sendReaction, reactionWaitMs() > 0), bar);
  byId('btn-react')?.setAttribute('aria-expanded', String(barOpen));
}

function armIdle(): void {
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => setBarOpen(false), REACTION_BAR_IDLE_MS);
}

export function setBarOpen(open: boolean): void {
  barOpen = open && !!roomCode && roomSettings.reactions;
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = null;
  if (barOpen) armIdle();
  drawBar();
}

export const toggleReactionBar = (): void => setBarOpen(!barOpen);

/** A press on the bar: shown at once here, sent to the others within the reaction budget. */
export function sendReaction(emoji: ReactionEmoji): void {
  if (!roomCode || !roomSettings.reactions) return;
  armIdle();
  if (!takeReaction()) {
    drawBar();
    return;
  }
  floatReaction(emoji, me?.name ?? '');
  send({ type: 'reaction', emoji });
  const wait = reactionWaitMs();
  if (wait > 0) {
    // the bar fades while the budget is spent and comes back by itself
    drawBar();
    if (coolTimer !== null) clearTimeout(coolTimer);
    coolTimer = setTimeout(() => {
      coolTimer = null;
      drawBar();
    }, wait + 20);
  }
}

export const reactionHandlers = {
  /** One over the player (a chat line's is the chat's own: `onReaction`). */
  reaction: (m: ServerMessageOf<'reaction'>) => {
    if (!isReaction(m.emoji)) return;
    const byMe = !!me && String(m.fromId) === String(me.id);
    if (!byMe && roomSettings.reactions) floatReaction(m.emoji, String(m.fromName ?? ''));
  },
};

/** The player's row is drawn when the first room is entered: its button is wired once it is there. */
const wired = new WeakSet<HTMLElement>();

function showToolButton(on: boolean): void {
  const btn = byId('btn-react');
  if (btn && !wired.has(btn)) {
    wired.add(btn);
    btn.addEventListener('click', toggleReactionBar);
  }
  if (btn) btn.hidden = !on;
  if (!on) setBarOpen(false);
}

function clearFloats(): void {
  byId('reaction-float')?.replaceChildren();
}

/** Called once by the activities' set-up; the returned function undoes it. */
export function setupReactions(): () => void {
  const offs = [
    on('roomSettingsChanged', ({ settings }) => {
      showToolButton(settings.reactions);
      if (!settings.reactions) clearFloats();
    }),
    // the first entry draws the player after the settings were applied
    on('roomEntered', () => showToolButton(roomSettings.reactions)),
    on('roomLeft', () => {
      setBarOpen(false);
      clearFloats();
      resetReactionBudget();
    }),
  ];
  return () => {
    for (const off of offs) off();
  };
}
