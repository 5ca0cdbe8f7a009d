/** The subtitle dialog: the file pick, the delay and the remove button, with their texts. */
import { html, type TemplateResult } from 'lit-html';
import './subtitles.css';

export const SUBTITLE_TEXTS = {
  title: 'زیرنویس',
  pickDefault: 'انتخاب فایل زیرنویس (.srt / .vtt)',
  received: 'زیرنویس دریافت شد',
  extractedName: 'زیرنویس استخراجشده',
  delayLabel: 'تنظیم تاخیر (میلیثانیه) — اگه صدا و زیرنویس هماهنگ نیست',
  delayHint: 'عدد مثبت یعنی زیرنویس دیرتر بیاد، عدد منفی یعنی زودتر بیاد.',
  done: 'تمام',
  remove: 'حذف زیرنویس',
} as const;

/** The delay buttons, in the order they stand, left to right. */
export const DELAY_STEPS: ReadonlyArray<{ ms: number; label: string }> = [
  { ms: -500, label: '۵۰۰-' },
  { ms: -100, label: '۱۰۰-' },
  { ms: 100, label: '۱۰۰+' },
  { ms: 500, label: '۵۰۰+' },
];

export interface SubtitleDialogView {
  /** The name on the pick button; empty shows the default text. */
  name: string;
  delayMs: number;
}

export interface SubtitleDialogActions {
  fileChosen(file: File): void;
  nudge(ms: number): void;
  setDelay(value: string): void;
  done(): void;
  remove(): void;
}

export function subtitleModalTemplate(v: SubtitleDialogView, a: SubtitleDialogActions): TemplateResult {
  const chosen = (e: Event) => {
    const file = (e.target as HTMLInputElement).files?.[0];
    if (file) a.fileChosen(file);
  };
  const step = (s: (typeof DELAY_STEPS)[number]) =>
    html`<button type="button" class="btn small delay-step" @click=${() => a.nudge(s.ms)}>${s.label}</button>`;
  return html`
    <h3 class="modal-title">${SUBTITLE_TEXTS.title}</h3>
    <input id="subtitle-file" type="file" accept=".srt,.vtt" hidden @change=${chosen} />
    <button
      type="button"
      id="subtitle-pick"
      class="btn wide subtitle-pick"
      @click=${() => document.getElementById('subtitle-file')?.click()}
    >
      ${v.name || SUBTITLE_TEXTS.pickDefault}
    </button>
    <div class="subtitle-delay">
      <label for="subtitle-delay-input">${SUBTITLE_TEXTS.delayLabel}</label>
      <div class="delay-row" dir="ltr">
        ${DELAY_STEPS.slice(0, 2).map(step)}
        <input
          id="subtitle-delay-input"
          type="number"
          step="100"
          .value=${String(v.delayMs)}
          @change=${(e: Event) => a.setDelay((e.target as HTMLInputElement).value)}
        />
        ${DELAY_STEPS.slice(2).map(step)}
      </div>
      <div class="subtitle-hint">${SUBTITLE_TEXTS.delayHint}</div>
    </div>
    <div class="modal-actions">
      <button type="button" class="btn primary" id="subtitle-done" @click=${a.done}>${SUBTITLE_TEXTS.done}</button>
      <button type="button" class="btn subtitle-remove" id="subtitle-remove" @click=${a.remove}>${SUBTITLE_TEXTS.remove}</button>
    </div>
  `;
}
