/** The roll-call banner: who has confirmed of those asked, and the member's own button. */
import { html, type TemplateResult } from 'lit-html';
import { faDigits } from '../../app/text.ts';

export const ROLLCALL_TEXT = {
  tool: 'چک حضور',
  banner: '✋ میزبان میخواد ببینه کیا هستن',
  ack: 'بله، هستم ✓',
  acked: 'تایید شد ✓',
  cooldown: 'چند لحظه صبر کن، هر ۳۰ ثانیه یهبار میتونی چک حضور بزنی',
  started: 'چک حضور رو شروع کرد',
  confirmed: 'حضورش رو تایید کرد',
  creator: 'میزبان',
} as const;

export function rollCallBanner(
  s: { confirmed: number; total: number; acked: boolean },
  ack: () => void,
): TemplateResult {
  return html`<div class="roll-call-banner" role="status">
    <span class="roll-call-text">${ROLLCALL_TEXT.banner}</span>
    <span class="roll-call-count" id="roll-call-count">${faDigits(`${s.confirmed}/${s.total}`)}</span>
    <button type="button" class="btn small primary" id="roll-call-ack" ?disabled=${s.acked} @click=${ack}>
      ${s.acked ? ROLLCALL_TEXT.acked : ROLLCALL_TEXT.ack}
    </button>
  </div>`;
}
