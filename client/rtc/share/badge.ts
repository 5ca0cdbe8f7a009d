/**
 * A mark in the member list beside everyone sharing a screen. For a share whose tile the user
 * closed it is a button that watches it again.
 */
import { html } from 'lit-html';
import type { MemberEntry } from '../../../protocol/index.ts';
import type { MemberBadge } from '../../room/member-extras.ts';
import { memberNum } from '../ids.ts';
import { activeScreenShares, dismissedShares, isMe } from './state.ts';

export const TEXT_SHARING = 'در حال اشتراکگذاری صفحه';
export const TEXT_WATCH_AGAIN = 'دیدن دوباره اشتراک صفحه';

let reopen: (id: number) => void = () => {};
export function setReopenAction(fn: ((id: number) => void) | null): void {
  reopen = fn ?? (() => {});
}

function state(m: MemberEntry): 'none' | 'sharing' | 'closed' {
  const id = memberNum(m.id);
  if (!activeScreenShares.has(id)) return 'none';
  return !isMe(id) && dismissedShares.has(id) ? 'closed' : 'sharing';
}

export const sharingBadge: MemberBadge = {
  signature: (m) => state(m),
  view: (m) => {
    const s = state(m);
    if (s === 'none') return null;
    if (s === 'sharing')
      return html`<span class="member-badge share-badge" title=${TEXT_SHARING} aria-label=${TEXT_SHARING}>🖥️</span>`;
    const id = memberNum(m.id);
    return html`<button type="button" class="member-badge share-badge closed" title=${TEXT_WATCH_AGAIN}
      aria-label=${TEXT_WATCH_AGAIN} @click=${() => reopen(id)}>🖥️</button>`;
  },
};
