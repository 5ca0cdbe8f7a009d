/** The soundboard dialog: the twelve effects, then the member's own sounds. */
import { html, type TemplateResult } from 'lit-html';

export interface SoundButton {
  id: string;
  emoji: string;
  label: string;
}

export const soundboardView = (
  effects: readonly SoundButton[],
  play: (id: string) => void,
  addOwn: () => void,
  close: () => void,
): TemplateResult =>
  html`<h3 class="modal-title">ساندبورد</h3>
    <div class="sb-grid">
      ${effects.map(
        (e) => html`<button type="button" class="sb-btn" data-sound=${e.id} @click=${() => play(e.id)}>
          <span class="sb-emoji" aria-hidden="true">${e.emoji}</span><span class="sb-label">${e.label}</span>
        </button>`,
      )}
    </div>
    <div class="sb-own">
      <div class="sb-own-head">
        <h4>صداهای من</h4>
        <button type="button" class="btn small" id="sb-add-own" title="آپلود فایل صوتی (زیر ۲ مگ، mp3/ogg/wav)" @click=${addOwn}>+ افزودن صدا</button>
        <input type="file" id="sb-own-file" hidden accept=".mp3,.m4a,.aac,.ogg,.oga,.opus,.wav,.flac,audio/*" />
      </div>
      <div class="sb-own-list" id="sb-own-list">
        <div class="sb-own-empty">برای افزودن صدای خودت روی «افزودن صدا» بزن — برای همهی روم پخش میشه</div>
      </div>
    </div>
    <div class="modal-actions"><button type="button" class="btn" id="sb-close" @click=${close}>بستن</button></div>`;
