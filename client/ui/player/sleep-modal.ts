import { html, type TemplateResult } from 'lit-html';

export const SLEEP_CHOICES: ReadonlyArray<{ minutes: number; label: string }> = [
  { minutes: 15, label: '۱۵ دقیقه' },
  { minutes: 30, label: '۳۰ دقیقه' },
  { minutes: 45, label: '۴۵ دقیقه' },
  { minutes: 60, label: '۱ ساعت' },
  { minutes: 90, label: '۹۰ دقیقه' },
  { minutes: 120, label: '۲ ساعت' },
];

export const SLEEP_CANCEL_ID = 'sleep-cancel';

/** The cancel button shows only while a timer runs (the timer's owner shows it); closing is always there. */
export function sleepModalTemplate(a: {
  set(minutes: number): void;
  cancel(): void;
  close(): void;
}): TemplateResult {
  return html`
    <h3 class="modal-title">تایمر خواب</h3>
    <p class="modal-text">بعد از مدت انتخابشده، پخش فقط برای خودت متوقف میشه — بقیهی روم به تماشا ادامه میدن.</p>
    <div class="sleep-choices">
      ${SLEEP_CHOICES.map(
        (c) =>
          html`<button type="button" class="btn sleep-choice" @click=${() => a.set(c.minutes)}>${c.label}</button>`,
      )}
    </div>
    <div class="modal-actions">
      <button type="button" class="btn btn-secondary" id=${SLEEP_CANCEL_ID} hidden @click=${a.cancel}>لغو تایمر فعال</button>
      <button type="button" class="btn" id="sleep-close" @click=${a.close}>بستن</button>
    </div>
  `;
}
