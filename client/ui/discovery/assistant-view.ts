/** The cinema assistant's dialog: suggestions, the conversation and the question field. */
import { html, type TemplateResult } from 'lit-html';
import { MAX_AI_QUESTION_LENGTH } from '../../../protocol/http/values.ts';

export const T_AI = {
  title: 'دستیار سینمایی تولوک',
  line: 'پیشنهاد فیلم، کشف سلیقه و گفتوگو بدون اسپویل ناخواسته',
  greeting:
    'سلام! من دستیار سینمایی تولوکم 🎬 بگو چه حالوهوایی داری تا فیلم و سریال به سلیقهات پیشنهاد بدم، یا دربارهی داستان هر فیلم و سریالی بپرس. قول میدم اسپویل نکنم، مگه خودت بخوای.',
  hint: 'از فیلم یا سریال چی میخوای بدونی؟',
  send: 'بفرست',
  sending: '...',
  thinking: 'دارم فکر میکنم… 🍿',
  signIn: 'برای استفاده از دستیار سینمایی اول وارد حسابت شو.',
  close: 'بستن',
} as const;

export const AI_SUGGESTIONS = [
  { label: '🕵️ معمایی و پرتعلیق', prompt: 'یه فیلم معماییِ خفن بدون اسپویل پیشنهاد بده' },
  { label: '🌙 حالخوبکن', prompt: 'یه فیلم حالخوبکن برای امشب پیشنهاد بده' },
  { label: '🚀 شبیه فیلمهای محبوبم', prompt: 'اگه فیلمهای Inception و Interstellar رو دوست داشتم چی ببینم؟' },
  { label: '📺 سریال کوتاه', prompt: 'یه سریال کوتاه و جمعوجور برای آخر هفته میخوام' },
] as const;

export const AI_ERROR_TEXT: Record<string, string> = {
  'ai-not-configured': 'دستیار فیلم روی این سرور فعال نیست.',
  'ai-auth-error': 'دستیار فعلاً در دسترس نیست؛ کمی بعد دوباره امتحان کن.',
  'ai-quota-exhausted': 'اعتبار سرویس دستیار تمام شده؛ بعد از شارژ اعتبار دوباره کار میکند.',
  'ai-provider-rate-limit': 'درخواستهای دستیار فعلاً زیاد است؛ کمی بعد دوباره بفرست.',
  'ai-timeout': 'پاسخ دستیار طول کشید و زمان درخواست تمام شد؛ یکبار دیگر امتحان کن.',
};
export const AI_ERROR_OTHER = 'ارتباط با دستیار برقرار نشد؛ وضعیت شبکه و سرویس هوش مصنوعی سرور را بررسی کن.';

export interface Bubble {
  role: 'user' | 'assistant';
  /** The assistant's bubbles are formatted, the user's plain. */
  body: string | TemplateResult;
  pending?: boolean;
}

export interface AssistantActions {
  suggest(prompt: string): void;
  send(): void;
  keydown(e: KeyboardEvent): void;
  close(): void;
}

export function assistantView(
  s: { bubbles: readonly Bubble[]; showSuggestions: boolean; busy: boolean },
  a: AssistantActions,
): TemplateResult {
  return html`<div class="ai-head">
      <div>
        <h3 class="modal-title">${T_AI.title}</h3>
        <div class="ai-line">${T_AI.line}</div>
      </div>
      <button type="button" class="view-close" id="ai-close" aria-label=${T_AI.close} @click=${a.close}>✕</button>
    </div>
    <div class="ai-suggestions" ?hidden=${!s.showSuggestions}>
      ${AI_SUGGESTIONS.map((x) => html`<button type="button" class="btn small ai-suggest" @click=${() => a.suggest(x.prompt)}>${x.label}</button>`)}
    </div>
    <div class="ai-chat" id="ai-chat">
      ${s.bubbles.map((b) => html`<div class="ai-bubble ${b.role} ${b.pending ? 'pending' : ''}">${b.body}</div>`)}
    </div>
    <div class="ai-input">
      <textarea id="ai-question" class="input" rows="2" maxlength=${MAX_AI_QUESTION_LENGTH} placeholder=${T_AI.hint} @keydown=${a.keydown}></textarea>
      <button type="button" class="btn primary" id="ai-send" ?disabled=${s.busy} @click=${a.send}>${s.busy ? T_AI.sending : T_AI.send}</button>
    </div>`;
}
