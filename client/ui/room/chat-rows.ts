/**
 * Rows of the chat view. Names, lines and image data go in through lit-html bindings only;
 * the sender's colour is validated first, the picture has passed the safe-image rule.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { cssProps } from '../css-props.ts';
import { safeColor } from './color.ts';
import { MAX_CHAT_LENGTH } from '../../../protocol/limits.ts';

export const CHAT_PLACEHOLDER = 'پیام...';
export const TEXT_CHAT_MUTED = 'تو این روم سکوت شدی';

export interface ChatSender {
  name?: string;
  color?: string;
}

const senderName = (user: ChatSender, isSelf: boolean, coloured = true): TemplateResult =>
  html`<div class="chat-sender" ${cssProps(coloured ? { color: safeColor(user.color, 'inherit') } : {})}>
    ${user.name ?? ''}${isSelf ? ' (تو)' : nothing}
  </div>`;

export const chatLineRow = (user: ChatSender, msg: string, isSelf: boolean): TemplateResult =>
  html`${senderName(user, isSelf)}<div class="chat-text">${msg}</div>`;

export const chatImageRow = (
  user: ChatSender,
  src: string,
  isSelf: boolean,
  onZoom: () => void,
): TemplateResult =>
  html`${senderName(user, isSelf)}<img class="chat-image" src=${src} alt="عکس" @click=${onZoom} />`;

export const invalidImageRow = (user: ChatSender): TemplateResult =>
  html`${senderName(user, false, false)}<div class="chat-text chat-invalid">عکس نامعتبر بود</div>`;

export const sysRow = (txt: string): TemplateResult => html`${txt}`;

export interface ChatPanelHandlers {
  send(): void;
  pickImage(): void;
}

export const chatPanel = (h: ChatPanelHandlers): TemplateResult =>
  html`<div id="chat-messages" class="chat-messages" aria-live="polite"></div>
    <div class="chat-input-row" id="chat-input-row">
      <button type="button" class="chat-image-btn" id="chat-image-btn" title="فرستادن عکس" @click=${h.pickImage}>📷</button>
      <input id="chat-input" class="chat-input" type="text" placeholder=${CHAT_PLACEHOLDER} autocomplete="off" maxlength=${MAX_CHAT_LENGTH}
        @keydown=${(e: KeyboardEvent) => {
          if (e.key === 'Enter' && !e.isComposing) {
            e.preventDefault();
            h.send();
          }
        }} />
      <button type="button" class="chat-send" id="chat-send" @click=${h.send}>ارسال</button>
    </div>`;
