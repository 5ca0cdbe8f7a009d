/** The conversation window: the friend's name with a presence dot, the messages, and the send row. */
import { html, type TemplateResult } from 'lit-html';
import type { DmEntry } from '../../../protocol/http/friends.ts';
import { MAX_DM_LENGTH } from '../../../protocol/limits.ts';

export const T_DM = {
  hint: 'پیام بنویس...',
  send: 'ارسال',
  close: 'بستن',
  empty: 'هنوز پیامی نیست — سلام کن',
  newFrom: (name: string) => `پیام جدید از ${name}`,
  aFriend: 'دوستت',
  sendFailed: 'پیام فرستاده نشد',
} as const;

export interface DmViewActions {
  close(): void;
  send(): void;
}

export function dmView(
  friend: { username: string; online: boolean },
  messages: DmEntry[],
  timeOf: (at: string) => string,
  a: DmViewActions,
): TemplateResult {
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
      e.preventDefault();
      a.send();
    }
  };
  return html`<div class="view-head dm-head">
      <span class="presence-dot ${friend.online ? 'on' : ''}" id="dm-presence"></span>
      <h2 class="modal-title" id="dm-name">${friend.username}</h2>
      <button type="button" class="view-close" id="dm-close" aria-label=${T_DM.close} @click=${a.close}>✕</button>
    </div>
    <div class="dm-messages" id="dm-messages">
      ${
        messages.length === 0
          ? html`<div class="dm-empty">${T_DM.empty}</div>`
          : messages.map(
              (m) => html`<div class="dm-bubble ${m.fromMe ? 'mine' : 'theirs'}" data-id=${String(m.id)}>
                <div class="dm-body">${m.body}</div><div class="dm-time">${timeOf(m.at)}</div>
              </div>`,
            )
      }
    </div>
    <div class="dm-send">
      <input id="dm-input" class="input" type="text" maxlength=${MAX_DM_LENGTH} placeholder=${T_DM.hint}
        autocomplete="off" @keydown=${onKey} />
      <button type="button" class="btn primary small" id="dm-send-btn" @click=${a.send}>${T_DM.send}</button>
    </div>`;
}
