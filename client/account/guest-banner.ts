/** The guest upgrade banner at the top of the home screen, shown in guest mode only. */
import { html, render } from 'lit-html';
import { byId } from '../app/dom.ts';
import { isGuestMode } from './session.ts';

export const GUEST_BANNER = {
  badge: 'حالت مهمان',
  text: 'داری بهعنوان مهمان فیلم میبینی. برای تاریخچهی تماشا، دوستان و پیام خصوصی یه حساب بساز.',
  button: 'ساخت حساب',
};

export function upgradeGuestBanner(onUpgrade: () => void): void {
  const slot = byId('guest-banner-slot');
  if (!slot) return;
  render(
    isGuestMode
      ? html`<div id="guest-banner" class="guest-banner">
          <span class="guest-banner-badge">${GUEST_BANNER.badge}</span>
          <span class="guest-banner-text">${GUEST_BANNER.text}</span>
          <button id="guest-upgrade-btn" class="btn primary small" @click=${onUpgrade}>${GUEST_BANNER.button}</button>
        </div>`
      : html``,
    slot,
  );
}
