/**
 * The sign-in screen: the brand panel and the form side with its three tabs, and the
 * e-mail verification panel that replaces the form side. Texts are the system's own.
 */
import { html } from 'lit-html';
import { type IconName, icon } from './icons.ts';
import {
  MAX_ACCOUNT_NAME_LENGTH,
  MAX_EMAIL_LENGTH,
  MAX_PASSWORD_LENGTH,
  MAX_REFERRAL_CODE_LENGTH,
  MAX_USERNAME_LENGTH,
  ROOM_CODE_LENGTH,
} from '../../protocol/limits.ts';

export type AuthTab = 'login' | 'register' | 'guest';

export interface AuthActions {
  switchTab(tab: AuthTab): void;
  login(): void;
  register(): void;
  guest(): void;
  verify(): void;
  resend(): void;
  back(): void;
  /** The six code boxes wire their own typing, backspace and paste rules. */
  codeInput(i: number, e: InputEvent): void;
  codeKeydown(i: number, e: KeyboardEvent): void;
  codePaste(i: number, e: ClipboardEvent): void;
}

export const T = {
  tabLogin: 'ورود',
  tabRegister: 'ثبتنام',
  tabGuest: 'مهمان',
  consent: 'ورودت یعنی قوانین رو قبول داری • اطلاعات تو امنه',
  loginId: 'ایمیل یا یوزرنیم',
  password: 'رمز عبور',
  loginBtn: 'ورود به TolvekSync',
  username: 'یوزرنیم',
  usernameHint: 'مثلاً ali_gamer',
  email: 'ایمیل',
  passwordHint: 'حداقل ۶ کاراکتر',
  referral: 'کد دعوت',
  referralHint: 'مثلاً K7M2P9QX',
  registerBtn: 'ساخت حساب رایگان',
  guestName: 'اسمت (نمایشی)',
  guestRoom: 'کد روم',
  guestRoomHint: 'ABC123',
  guestBtn: 'ورود به روم',
  guestNote: 'بدون ثبتنام بیا تو روم؛ هر وقت خواستی بعداً حساب بسازی',
  verifyTitle: 'تأیید ایمیل',
  noCode: 'کد نرسیده؟',
  resend: 'ارسال دوباره کد',
  back: '→ بازگشت به ورود',
  verifyBtn: 'تأیید و ورود',
} as const;

const FEATURES = [
  { icon: 'target' as IconName, title: 'همگامی فریم به فریم', text: 'همه دقیقاً همون لحظه رو میبینن' },
  { icon: 'chat' as IconName, title: 'چت، تماس و ریاکشن', text: 'حرف بزنید، بخندید، واکنش نشون بدید' },
  { icon: 'screen' as IconName, title: 'اشتراک صفحه و زیرنویس', text: 'صفحهت رو نشون بده، زیرنویس برای همه' },
  { icon: 'game' as IconName, title: 'ساندبورد و مینیگیم', text: 'بین فیلمها با هم بازی کنید' },
];
const FIGURES = [
  { value: '1080p', label: 'اشتراک صفحه' },
  { value: '24fps', label: 'روان و بیوقفه' },
  { value: '∞', label: 'فیلم نامحدود' },
];

function enterPresses(fn: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      fn();
    }
  };
}

function field(
  id: string,
  label: string,
  opts: { type?: string; hint?: string; max: number; upper?: boolean; onEnter: () => void; auto?: string },
) {
  return html`<label class="field" for=${id}>
    <span class="field-label">${label}</span>
    <input
      id=${id}
      type=${opts.type ?? 'text'}
      placeholder=${opts.hint ?? ''}
      maxlength=${opts.max}
      autocomplete=${opts.auto ?? 'off'}
      class=${opts.upper ? 'upper' : ''}
      @keydown=${enterPresses(opts.onEnter)}
    />
  </label>`;
}

function tabButton(tab: AuthTab, label: string, a: AuthActions, active: boolean) {
  return html`<button class=${active ? 'auth-tab active' : 'auth-tab'} data-tab=${tab} role="tab" @click=${() => a.switchTab(tab)}>${label}</button>`;
}

function brandPanel() {
  return html`<div class="auth-brand">
    <div class="auth-brand-head">
      <span class="logo big">${icon('play', 24)}</span>
      <h1>TolvekSync</h1>
    </div>
    <p class="auth-headline">با دوستات فیلم ببین، انگار کنار هم نشستید.</p>
    <div class="feature-cards">
      ${FEATURES.map(
        (f) => html`<div class="feature-card"><span class="feature-icon">${icon(f.icon, 22)}</span>
          <div><strong>${f.title}</strong><small>${f.text}</small></div></div>`,
      )}
    </div>
    <div class="figures">
      ${FIGURES.map((f) => html`<div class="figure"><b>${f.value}</b><span>${f.label}</span></div>`)}
    </div>
  </div>`;
}

function formSide(a: AuthActions) {
  return html`<div id="auth-form-side" class="auth-form-side">
    <div class="auth-tabs" role="tablist">
      ${tabButton('login', T.tabLogin, a, true)} ${tabButton('register', T.tabRegister, a, false)}
      ${tabButton('guest', T.tabGuest, a, false)}
    </div>
    <p class="auth-consent">${T.consent}</p>

    <div id="auth-pane-login" class="auth-pane active">
      ${field('login-id', T.loginId, { max: MAX_EMAIL_LENGTH, onEnter: a.login, auto: 'username' })}
      ${field('login-password', T.password, { type: 'password', max: MAX_PASSWORD_LENGTH, onEnter: a.login, auto: 'current-password' })}
      <div id="login-error" class="form-error" hidden></div>
      <button id="login-btn" class="btn primary wide" @click=${a.login}>${T.loginBtn}</button>
    </div>

    <div id="auth-pane-register" class="auth-pane" hidden>
      ${field('reg-username', T.username, { hint: T.usernameHint, max: MAX_ACCOUNT_NAME_LENGTH, onEnter: a.register, auto: 'username' })}
      ${field('reg-email', T.email, { type: 'email', max: MAX_EMAIL_LENGTH, onEnter: a.register, auto: 'email' })}
      ${field('reg-password', T.password, { type: 'password', hint: T.passwordHint, max: MAX_PASSWORD_LENGTH, onEnter: a.register, auto: 'new-password' })}
      ${field('reg-referral', T.referral, { hint: T.referralHint, max: MAX_REFERRAL_CODE_LENGTH, upper: true, onEnter: a.register })}
      <div id="reg-error" class="form-error" hidden></div>
      <button id="reg-btn" class="btn primary wide" @click=${a.register}>${T.registerBtn}</button>
    </div>

    <div id="auth-pane-guest" class="auth-pane" hidden>
      ${field('guest-name', T.guestName, { onEnter: a.guest, max: MAX_USERNAME_LENGTH })}
      ${field('guest-room', T.guestRoom, { hint: T.guestRoomHint, max: ROOM_CODE_LENGTH, upper: true, onEnter: a.guest })}
      <div id="guest-error" class="form-error" hidden></div>
      <button id="guest-btn" class="btn primary wide" @click=${a.guest}>${T.guestBtn}</button>
      <p class="auth-note">${T.guestNote}</p>
    </div>
  </div>`;
}

function verifySide(a: AuthActions) {
  return html`<div id="verify-side" class="verify-side" hidden>
    <h2>${T.verifyTitle}</h2>
    <p id="verify-text" class="verify-text"></p>
    <p id="verify-hint" class="verify-hint"></p>
    <div class="code-boxes" dir="ltr">
      ${[0, 1, 2, 3, 4, 5].map(
        (i) => html`<input
          class="code-box"
          id=${`code-${i}`}
          inputmode="numeric"
          autocomplete=${i === 0 ? 'one-time-code' : 'off'}
          maxlength="2"
          aria-label=${`رقم ${i + 1}`}
          @input=${(e: InputEvent) => a.codeInput(i, e)}
          @keydown=${(e: KeyboardEvent) => a.codeKeydown(i, e)}
          @paste=${(e: ClipboardEvent) => a.codePaste(i, e)}
          @focus=${(e: FocusEvent) => (e.target as HTMLInputElement).select()}
        />`,
      )}
    </div>
    <div id="verify-countdown" class="verify-countdown"></div>
    <div id="verify-error" class="form-error" hidden></div>
    <button id="verify-btn" class="btn primary wide" @click=${a.verify}>${T.verifyBtn}</button>
    <p class="resend-line">
      ${T.noCode}
      <button id="resend-link" class="link-btn" disabled @click=${a.resend}>${T.resend}</button>
    </p>
    <button id="verify-back" class="link-btn" @click=${a.back}>${T.back}</button>
  </div>`;
}

export function authScreenTemplate(a: AuthActions) {
  return html`<div class="auth-wrap">${brandPanel()}<div class="auth-card">${formSide(a)}${verifySide(a)}</div></div>`;
}
