/** The reaction chips under a chat line and the small emoji picker a line opens. */
import { html, type TemplateResult } from 'lit-html';
import { REACTION_EMOJIS, type ReactionEmoji } from '../../../protocol/limits.ts';
import { faDigits } from '../../app/text.ts';

export const TEXT_REACTIONS_SLOW = 'یه لحظه صبر کن، بعد دوباره واکنش بده';

export interface ChipVM {
  emoji: ReactionEmoji;
  count: number;
  mine: boolean;
}

export const reactionChips = (chips: ChipVM[], toggle: (e: ReactionEmoji) => void): TemplateResult =>
  html`${chips.map(
    (c) => html`<button type="button" class="chat-reaction ${c.mine ? 'mine' : ''}" data-emoji=${c.emoji}
      aria-pressed=${String(c.mine)} @click=${() => toggle(c.emoji)}>
      <span aria-hidden="true">${c.emoji}</span> <span class="chat-reaction-count">${faDigits(c.count)}</span>
    </button>`,
  )}`;

export const emojiChoices = (pick: (e: ReactionEmoji) => void, cls = 'emoji-choice'): TemplateResult =>
  html`${REACTION_EMOJIS.map(
    (e) => html`<button type="button" class=${cls} data-emoji=${e} @click=${() => pick(e)}>${e}</button>`,
  )}`;
