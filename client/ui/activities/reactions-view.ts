/** The emoji bar over the player and one floating reaction. */
import { html, type TemplateResult } from 'lit-html';
import type { ReactionEmoji } from '../../../protocol/index.ts';
import { emojiChoices } from '../room/reaction-views.ts';

export const TEXT_REACTION_BAR = 'واکنش روی ویدیو';

/**
 * `cooling` only changes the row's look. The choices still receive `pick` during that time, so the
 * caller decides whether a choice counts.
 */
export const reactionBar = (pick: (e: ReactionEmoji) => void, cooling: boolean): TemplateResult =>
  html`<div class="reaction-bar-row ${cooling ? 'cooling' : ''}" role="toolbar" aria-label=${TEXT_REACTION_BAR}>
    ${emojiChoices(pick, 'reaction-choice')}
  </div>`;

/**
 * The emoji is hidden from screen readers, leaving just the name to be read.
 */
export const reactionPop = (emoji: string, name: string): TemplateResult =>
  html`<span class="reaction-pop-emoji" aria-hidden="true">${emoji}</span><span class="reaction-pop-name">${name}</span>`;
