/** The rules dialog's content. The accept button is enabled only while the box is ticked. */
import { html } from 'lit-html';

export const RULES_TITLE = 'قوانین و شرایط استفاده';
export const RULES_CHECK_LABEL = 'قوانین بالا رو خوندم و میپذیرم';
export const RULES_ACCEPT = 'تایید و ادامه';

export const RULES_ITEMS: readonly { title: string; text: string; critical?: boolean }[] = [
  {
    title: 'کپیبرداری ممنوع',
    text: 'هرگونه کپیبرداری از کد، طراحی یا محتوای برنامه بدون اجازهی کتبی ممنوعه و پیگرد قانونی داره.',
    critical: true,
  },
  {
    title: 'مسئولیت لینکها و فایلها',
    text: 'مسئولیت هر لینک یا فایلی که توی رومها به اشتراک میذاری با خودته؛ محتوای غیرقانونی یا بدون حق پخش نذار.',
  },
  {
    title: 'رفتار در چت و رومها',
    text: 'به بقیه احترام بذار؛ توهین، آزار و اسپم باعث اخراج از روم و مسدود شدن حساب میشه.',
  },
  {
    title: 'حریم خصوصی',
    text: 'اطلاعات حسابت فقط برای کار خود سرویس نگه داشته میشه و به کسی فروخته یا داده نمیشه.',
  },
];

export interface RulesActions {
  onToggle(checked: boolean): void;
  accept(): void;
}

export function rulesTemplate(a: RulesActions) {
  return html`
    <h2 class="modal-title">${RULES_TITLE}</h2>
    <div class="rules-list">
      ${RULES_ITEMS.map(
        (r) => html`<div class=${r.critical ? 'rule critical' : 'rule'}>
          <h3>${r.title}</h3>
          <p>${r.text}</p>
        </div>`,
      )}
    </div>
    <label class="rules-check">
      <input type="checkbox" id="rules-check" @change=${(e: Event) => a.onToggle((e.target as HTMLInputElement).checked)} />
      <span>${RULES_CHECK_LABEL}</span>
    </label>
    <button id="rules-accept" class="btn primary" disabled @click=${a.accept}>${RULES_ACCEPT}</button>
  `;
}
