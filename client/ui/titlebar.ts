/**
 * The title bar: logo and product name, the connection-status area (the connection
 * module fills it), and the buttons. Buttons start hidden where sign-in decides.
 */
import { html } from 'lit-html';
import { icon } from './icons.ts';

export interface TitlebarActions {
  openHelp(): void;
  openProfile(): void;
  openFriends(): void;
  openAnnouncements(): void;
  /** The desktop window's buttons; shown only once the desktop shell has started. */
  minimizeWindow(): void;
  toggleMaximizeWindow(): void;
  closeWindow(): void;
}

export const WINDOW_BUTTON_TIPS = {
  minimize: 'کوچک کردن',
  maximize: 'بزرگ کردن / برگرداندن',
  close: 'بستن',
} as const;

export const GUEST_BADGE_TEXT = 'مهمان';
export const ANNOUNCEMENTS_TIP = 'اطلاعیهها و چنجلاگ';
export const GUEST_BADGE_TIP = 'بهعنوان مهمان وارد شدهاید — برای دوستان و تاریخچه حساب بسازید';

export function titlebarTemplate(a: TitlebarActions) {
  return html`
    <header id="titlebar" class="titlebar">
      <div class="brand">
        <span class="logo">${icon('play', 14)}</span>
        <span class="brand-name">TolvekSync</span>
      </div>
      <div id="conn-status" class="conn-status">
        <span id="status-dot" class="status-dot"></span>
        <span id="status-label" class="status-label"></span>
        <span id="ping-label" class="ping-label"></span>
      </div>
      <div class="titlebar-buttons">
        <span id="guest-badge" class="guest-badge" title=${GUEST_BADGE_TIP} hidden>${GUEST_BADGE_TEXT}</span>
        <button id="friends-btn" class="tb-btn" title="دوستان" aria-label="دوستان" hidden @click=${a.openFriends}>
          ${icon('users')}<span id="friends-badge" class="tb-badge" hidden></span>
        </button>
        <button id="profile-btn" class="tb-btn profile-btn" title="پروفایل" aria-label="پروفایل" hidden @click=${a.openProfile}>
          <span id="profile-btn-avatar" class="tb-avatar"></span><span id="profile-btn-label" class="tb-label">پروفایل</span>
        </button>
        <button id="announcements-btn" class="tb-btn" title=${ANNOUNCEMENTS_TIP} aria-label=${ANNOUNCEMENTS_TIP} @click=${a.openAnnouncements}>
          ${icon('bell')}<span id="announcements-dot" class="tb-dot" hidden></span>
        </button>
        <button id="help-btn" class="tb-btn help-btn" title="راهنما" aria-label="راهنما" @click=${a.openHelp}>?</button>
      </div>
      <div id="window-buttons" class="window-buttons" hidden>
        <button id="win-minimize" class="win-btn" title=${WINDOW_BUTTON_TIPS.minimize} aria-label=${WINDOW_BUTTON_TIPS.minimize} @click=${a.minimizeWindow}>${icon('minimize', 14)}</button>
        <button id="win-maximize" class="win-btn" title=${WINDOW_BUTTON_TIPS.maximize} aria-label=${WINDOW_BUTTON_TIPS.maximize} @click=${a.toggleMaximizeWindow}>${icon('maximize', 12)}</button>
        <button id="win-close" class="win-btn close" title=${WINDOW_BUTTON_TIPS.close} aria-label=${WINDOW_BUTTON_TIPS.close} @click=${a.closeWindow}>${icon('close', 14)}</button>
      </div>
    </header>
  `;
}
