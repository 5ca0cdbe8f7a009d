/**
 * The update banner, under the title bar at the end side: one line of text, the countdown or a
 * hint beside it, a progress bar while downloading, and one button. The version in the text comes
 * from the manifest and is shown as text only.
 */
import { html, render } from 'lit-html';
import './styles/update.css';

export const UPDATE_TEXTS = {
  desktopOffer: (version: string) => 'نسخهی جدید (' + version + ') موجوده — بهزودی نصب میشه',
  countdown: (seconds: number) => '(' + seconds + ' ثانیه دیگه)',
  /** Inside a room the install waits: the countdown starts once the room is left. */
  afterRoom: '(بعد از خروج از روم)',
  updateNow: 'همین الان آپدیت کن',
  installing: 'در حال دانلود و نصب آپدیت...',
  installed: 'آپدیت نصب شد؛ برنامه ریاستارت میشه...',
  failed: 'نصب آپدیت ناموفق بود. دوباره تلاش کن.',
  phoneOffer: 'نسخهی جدید آماده است.',
  phoneInstall: 'دانلود و نصب آپدیت',
  permissionNeeded: 'برای آپدیت، اجازه نصب برنامه را یکبار فعال کن.',
  permissionButton: 'فعالسازی اجازه نصب',
  continueInstall: 'ادامه نصب آپدیت',
  handedOver: 'فایل آپدیت آماده است؛ تأیید نصب را در اندروید بزن.',
  /** Reasons for the log only. */
  phoneListMissing: 'فهرست آپدیت اندروید دریافت نشد.',
  phoneListInvalid: 'فهرست آپدیت معتبر نیست.',
} as const;

export interface UpdateBannerModel {
  text: string;
  /** The countdown or the hint beside the text; empty hides it. */
  aside: string;
  /** The button's label; empty hides it. */
  button: string;
  /** Download progress from 0 to 1, or null when nothing is downloading. */
  progress: number | null;
}

function template(m: UpdateBannerModel, onButton: () => void) {
  return html`<div class="update-banner" role="status" aria-live="polite">
    <span class="update-text">${m.text}</span>
    <span class="update-aside" ?hidden=${!m.aside}>${m.aside}</span>
    ${
      m.progress === null
        ? null
        : html`<progress class="update-progress" max="100" .value=${Math.round(m.progress * 100)}></progress>`
    }
    <button type="button" class="btn primary small update-btn" ?hidden=${!m.button} @click=${onButton}>${m.button}</button>
  </div>`;
}

/** Draws the banner into its container, or empties it for null. */
export function renderUpdateBanner(el: HTMLElement, m: UpdateBannerModel | null, onButton: () => void): void {
  render(m ? template(m, onButton) : null, el);
  el.hidden = !m;
}
