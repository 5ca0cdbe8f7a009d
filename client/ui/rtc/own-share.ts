/** The own-share badge over the video area while the user shares: a muted preview and the stop button. */
import { html, type TemplateResult } from 'lit-html';

export const OWN_SHARE_TEXT = {
  sharing: 'در حال اشتراکگذاری صفحه',
  stop: 'توقف',
} as const;

export function ownShareTemplate(preview: HTMLVideoElement, stop: () => void): TemplateResult {
  return html`<div class="own-share-preview">${preview}</div>
    <span class="own-share-text">${OWN_SHARE_TEXT.sharing}</span>
    <button type="button" id="own-share-stop" class="soft-btn own-share-stop" @click=${stop}>${OWN_SHARE_TEXT.stop}</button>`;
}
