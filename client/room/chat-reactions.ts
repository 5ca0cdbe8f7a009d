/**
 * Reactions under chat lines: each numbered line's counts by emoji, drawn as chips under it, the
 * small picker its reaction button opens, and the room's word on each change. The room counts
 * (one reaction of each emoji per person, given again it is taken back); this side only draws
 * what the room said and marks the user's own.
 */
import { render } from 'lit-html';
import type { LineReaction, ReactionEmoji, ServerMessageOf } from '../../protocol/index.ts';
import { REACTION_EMOJIS } from '../../protocol/limits.ts';
import { on } from '../app/events.ts';
import { showToast } from '../app/toast.ts';
import { type ChipVM, TEXT_REACTIONS_SLOW, emojiChoices, reactionChips } from '../ui/room/reaction-views.ts';
import { send } from './connection.ts';
import { takeReaction } from './reaction-budget.ts';
import { roomSettings } from './roles.ts';
import { me } from './session.ts';

type Counts = Map<ReactionEmoji, { count: number; mine: boolean }>;
const lines = new Map<number, Counts>();

function rowOf(lineId: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#chat-messages .chat-row[data-line-id="${lineId}"]`);
}

/** Sends a reaction to a line, within the reaction budget. */
export function reactToLine(lineId: number, emoji: ReactionEmoji): void {
  if (!roomSettings.reactions) return;
  if (!takeReaction()) {
    showToast(TEXT_REACTIONS_SLOW);
    return;
  }
  send({ type: 'reaction', emoji, lineId });
}

/** Draws the chips of `lineId` under its row, if the row is on the page. */
export function paintLine(lineId: number): void {
  const host = rowOf(lineId)?.querySelector<HTMLElement>('.chat-reactions');
  if (!host) return;
  const chips: ChipVM[] = [];
  for (const [emoji, c] of lines.get(lineId) ?? []) if (c.count > 0) chips.push({ emoji, ...c });
  render(
    reactionChips(chips, (e) => reactToLine(lineId, e)),
    host,
  );
}

/** The counts a line arrived with (the room's recent chat). */
export function seedLineReactions(lineId: number, list: LineReaction[] | undefined): void {
  if (!list?.length) return;
  const counts: Counts = new Map();
  for (const r of list) counts.set(r.emoji, { count: Math.max(0, r.count | 0), mine: !!r.mine });
  lines.set(lineId, counts);
  paintLine(lineId);
}

const isEmoji = (e: unknown): e is ReactionEmoji =>
  typeof e === 'string' && (REACTION_EMOJIS as readonly string[]).includes(e);

/**
 * A `reaction` of the room: one under a chat line is the chat's own, drawn here at once; one
 * over the player is `floating`'s (the reactions feature, which may still be loading).
 */
export function onReaction(
  m: ServerMessageOf<'reaction'>,
  floating: (m: ServerMessageOf<'reaction'>) => void,
): void {
  if (typeof m.lineId !== 'number') {
    floating(m);
    return;
  }
  if (!isEmoji(m.emoji)) return;
  const byMe = !!me && String(m.fromId) === String(me.id);
  applyLineReaction(m.lineId, m.emoji, Number(m.count) || 0, byMe, m.on !== false);
}

/** The room's word on one emoji of a line: its new count, and whether the giver was the user. */
export function applyLineReaction(
  lineId: number,
  emoji: ReactionEmoji,
  count: number,
  byMe: boolean,
  on: boolean,
): void {
  let counts = lines.get(lineId);
  if (!counts) {
    counts = new Map();
    lines.set(lineId, counts);
  }
  const prev = counts.get(emoji);
  counts.set(emoji, { count: Math.max(0, count | 0), mine: byMe ? on : (prev?.mine ?? false) });
  paintLine(lineId);
}

let picker: HTMLElement | null = null;
let offOutside: (() => void) | null = null;

export function closeLinePicker(): void {
  picker?.remove();
  picker = null;
  offOutside?.();
  offOutside = null;
}

/** The emoji picker for `row`, next to its reaction button; a pick or a click elsewhere closes it. */
export function openLinePicker(row: HTMLElement, anchor: HTMLElement): void {
  const lineId = Number(row.dataset.lineId);
  closeLinePicker();
  if (!lineId || !roomSettings.reactions) return;
  const el = document.createElement('div');
  el.className = 'line-picker';
  el.setAttribute('role', 'menu');
  render(
    emojiChoices((e) => {
      closeLinePicker();
      reactToLine(lineId, e);
    }),
    el,
  );
  anchor.after(el);
  picker = el;
  const outside = (e: Event) => {
    if (!el.contains(e.target as Node) && e.target !== anchor) closeLinePicker();
  };
  const esc = (e: KeyboardEvent) => {
    if (e.key === 'Escape') closeLinePicker();
  };
  // the press that opened it is still on its way up: listen from the next one
  setTimeout(() => {
    if (picker !== el) return;
    document.addEventListener('pointerdown', outside, true);
    document.addEventListener('keydown', esc, true);
    offOutside = () => {
      document.removeEventListener('pointerdown', outside, true);
      document.removeEventListener('keydown', esc, true);
    };
  }, 0);
}

/** The room's reaction switch shows or hides every line's reaction button and chips. */
export function setupLineReactions(): () => void {
  return on('roomSettingsChanged', ({ settings }) => {
    document.getElementById('chat-messages')?.classList.toggle('no-reactions', !settings.reactions);
    if (!settings.reactions) closeLinePicker();
  });
}

/** Leaving the room: no line, no counts, no picker. */
export function clearLineReactions(): void {
  lines.clear();
  closeLinePicker();
}
