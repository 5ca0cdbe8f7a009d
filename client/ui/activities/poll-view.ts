/** The poll dialog: the admin's form, the hint for the others, the live panel and the result panel. */
import { faDigits } from '../../app/text.ts';
import { html, nothing, type TemplateResult } from 'lit-html';
import { MAX_POLL_OPTION_LENGTH, MAX_POLL_QUESTION_LENGTH } from '../../../protocol/limits.ts';
import { cssProps } from '../css-props.ts';

export const POLL_TEXT = {
  title: 'نظرسنجی روم',
  question: 'سؤال نظرسنجی',
  questionHint: 'مثلاً: بعدی رو ادامه بدیم یا استراحت؟',
  options: 'گزینهها (حداقل ۲ تا)',
  optionHints: ['گزینه ۱', 'گزینه ۲', 'گزینه ۳ (اختیاری)', 'گزینه ۴ (اختیاری)'],
  start: 'شروع نظرسنجی',
  adminOnly: 'فقط میزبان روم میتونه نظرسنجی بسازه 🙂',
  by: 'توسط',
  creator: 'میزبان',
  votes: 'رای',
  close: 'بستن نظرسنجی',
  hide: 'بستن',
  result: '📊 نتیجهی نظرسنجی',
  ok: 'باشه',
  needMore: 'سؤال و حداقل دو گزینه لازمه',
  started: 'یه نظرسنجی شروع کرد',
} as const;

/** The ids of the form's five fields: the question, then the options in order. */
export const POLL_QUESTION_ID = 'poll-question';
export const POLL_OPTION_IDS = ['poll-opt-1', 'poll-opt-2', 'poll-opt-3', 'poll-opt-4'] as const;

export interface PollRow {
  text: string;
  count: number;
  /** Bar width in percent. */
  width: number;
  mine?: boolean;
}

export interface PollViewState {
  isAdmin: boolean;
  /** The running poll, or null. */
  live: { question: string; by: string; total: number; rows: PollRow[] } | null;
  /** Rows of the last poll's result, or null when there is none to show. */
  result: PollRow[] | null;
  /** The form (or the hint) beside the result: not in the moment the result comes in. */
  showForm: boolean;
}

export interface PollActions {
  submit(): void;
  vote(index: number): void;
  end(): void;
  close(): void;
}

const bar = (r: PollRow) =>
  html`<span class="poll-bar" aria-hidden="true"><span class="poll-bar-fill" ${cssProps({ width: `${r.width}%` })}></span></span>`;

/** The plain way out, for every panel that has no button of its own to leave by. */
const hideBtn = (a: PollActions) =>
  html`<button type="button" class="btn" id="poll-close" @click=${a.close}>${POLL_TEXT.hide}</button>`;

function form(a: PollActions, closable: boolean): TemplateResult {
  return html`<div class="poll-form" id="poll-create">
    <label class="field"><span class="field-label">${POLL_TEXT.question}</span>
      <input id=${POLL_QUESTION_ID} type="text" maxlength=${MAX_POLL_QUESTION_LENGTH} placeholder=${POLL_TEXT.questionHint} />
    </label>
    <div class="field-label">${POLL_TEXT.options}</div>
    ${POLL_OPTION_IDS.map(
      (id, i) =>
        html`<div class="field"><input id=${id} type="text" maxlength=${MAX_POLL_OPTION_LENGTH} placeholder=${POLL_TEXT.optionHints[i]} /></div>`,
    )}
    <div class="modal-actions"><button type="button" class="btn primary" id="poll-start" @click=${a.submit}>${POLL_TEXT.start}</button>${closable ? hideBtn(a) : nothing}</div>
  </div>`;
}

function live(s: NonNullable<PollViewState['live']>, isAdmin: boolean, a: PollActions): TemplateResult {
  return html`<div class="poll-live" id="poll-live">
    <div class="poll-question">${s.question}</div>
    <div class="poll-meta">${POLL_TEXT.by} <bdi>${s.by || POLL_TEXT.creator}</bdi> · ${faDigits(s.total)} ${POLL_TEXT.votes}</div>
    <div class="poll-options">
      ${s.rows.map(
        (r, i) =>
          html`<button type="button" class="poll-option ${r.mine ? 'mine' : ''}" aria-pressed=${r.mine ? 'true' : 'false'} @click=${() => a.vote(i)}>
            <span class="poll-option-text">${r.text}</span>${bar(r)}<span class="poll-count">${faDigits(r.count)}</span>
          </button>`,
      )}
    </div>
    <div class="modal-actions">
      ${isAdmin ? html`<button type="button" class="btn" id="poll-end" @click=${a.end}>${POLL_TEXT.close}</button>` : nothing}${hideBtn(a)}
    </div>
  </div>`;
}

function result(rows: PollRow[], a: PollActions): TemplateResult {
  return html`<div class="poll-result" id="poll-result">
    <h4>${POLL_TEXT.result}</h4>
    ${rows.map(
      (r) =>
        html`<div class="poll-result-row"><span class="poll-option-text">${r.text}</span>${bar(r)}<span class="poll-count">${faDigits(r.count)}</span></div>`,
    )}
    <div class="modal-actions"><button type="button" class="btn" id="poll-ok" @click=${a.close}>${POLL_TEXT.ok}</button></div>
  </div>`;
}

export function pollView(s: PollViewState, a: PollActions): TemplateResult {
  const idle = !s.live && s.showForm;
  // the result panel's own button closes the view; without it, the form or the hint offer one
  const closable = !s.result;
  return html`<h3 class="modal-title">${POLL_TEXT.title}</h3>
    ${idle && s.isAdmin ? form(a, closable) : nothing}
    ${idle && !s.isAdmin ? html`<p class="poll-hint" id="poll-hint">${POLL_TEXT.adminOnly}</p>${closable ? html`<div class="modal-actions">${hideBtn(a)}</div>` : nothing}` : nothing}
    ${s.live ? live(s.live, s.isAdmin, a) : nothing}
    ${!s.live && s.result ? result(s.result, a) : nothing}`;
}
