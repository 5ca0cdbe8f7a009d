/**
 * Rows of the chat view. Names, lines and image data go in through lit-html bindings only;
 * the sender's colour is validated first, the picture has passed the safe-image rule, and a link
 * becomes one only when it is a plain http(s) address.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { MAX_CHAT_LENGTH } from '../../../protocol/limits.ts';
import { cssProps } from '../css-props.ts';
import { icon } from '../icons.ts';
import { safeColor } from './color.ts';

export const CHAT_PLACEHOLDER = 'پیام...';
export const TEXT_CHAT_MUTED = 'تو این روم سکوت شدی';
export const TEXT_EARLIER = 'پیامهای قبل از ورودت';
export const TEXT_REACT = 'واکنش';
export const TEXT_NEW_MESSAGES = 'پیام‌های جدید';

export interface ChatSender {
  name?: string;
  color?: string;
}

/** What a member row offers around its content: the link opener and the reaction button. */
export interface RowExtras {
  openLink(e: MouseEvent, href: string): void;
  react(e: MouseEvent): void;
}

const LINK = /https?:\/\/[^\s<>"'«»]+/giu;
/** Punctuation that ends a sentence rather than the address typed before it. */
const TRAILING = /[.,;:!?،؛)\]}»…'"]+$/u;

/** The address as a link target: only a well-formed http(s) address, else nothing. */
export function safeLinkHref(text: string): string | null {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** The line cut into plain text and http(s) addresses, in order. */
export function linkPieces(msg: string): Array<string | { text: string; href: string }> {
  const out: Array<string | { text: string; href: string }> = [];
  let at = 0;
  for (const m of msg.matchAll(LINK)) {
    const start = m.index ?? 0;
    const text = m[0].replace(TRAILING, '');
    const href = safeLinkHref(text);
    if (!href) continue;
    if (start > at) out.push(msg.slice(at, start));
    out.push({ text, href });
    at = start + text.length;
  }
  if (at < msg.length) out.push(msg.slice(at));
  return out;
}

const lineText = (msg: string, x: RowExtras | null) =>
  linkPieces(msg).map((p) =>
    typeof p === 'string'
      ? p
      : html`<a class="chat-link" href=${p.href} target="_blank" rel="noopener noreferrer" dir="ltr"
          @click=${(e: MouseEvent) => x?.openLink(e, p.href)}>${p.text}</a>`,
  );

const senderName = (user: ChatSender, isSelf: boolean, coloured = true): TemplateResult =>
  html`<div class="chat-sender" ${cssProps(coloured ? { color: safeColor(user.color, 'inherit') } : {})}>
    ${user.name ?? ''}${isSelf ? ' (تو)' : nothing}
  </div>`;

/** The reaction button and the counts under a member's line or picture. */
const lineFoot = (x: RowExtras | null) =>
  x
    ? html`<div class="chat-foot">
        <div class="chat-reactions"></div>
        <button type="button" class="chat-react-btn" title=${TEXT_REACT} aria-label=${TEXT_REACT}
          @click=${x.react}>${icon('smile', 16)}</button>
      </div>`
    : nothing;

export const chatLineRow = (
  user: ChatSender,
  msg: string,
  isSelf: boolean,
  x: RowExtras | null = null,
): TemplateResult =>
  html`${senderName(user, isSelf)}<div class="chat-text">${lineText(msg, x)}</div>${lineFoot(x)}`;

export const chatImageRow = (
  user: ChatSender,
  src: string,
  isSelf: boolean,
  onZoom: () => void,
  x: RowExtras | null = null,
): TemplateResult =>
  html`${senderName(user, isSelf)}<img class="chat-image" src=${src} alt="عکس" @click=${onZoom} />${lineFoot(x)}`;

export const invalidImageRow = (user: ChatSender): TemplateResult =>
  html`${senderName(user, false, false)}<div class="chat-text chat-invalid">عکس نامعتبر بود</div>`;

export const sysRow = (txt: string): TemplateResult => html`${txt}`;

export interface ChatPanelHandlers {
  send(): void;
  pickImage(): void;
}

export const chatPanel = (h: ChatPanelHandlers): TemplateResult =>
  html`<div class="chat-scroll">
      <div id="chat-messages" class="chat-messages" aria-live="polite"></div>
      <button type="button" id="chat-new-chip" class="chat-new-chip" hidden>↓ ${TEXT_NEW_MESSAGES}</button>
    </div>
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
