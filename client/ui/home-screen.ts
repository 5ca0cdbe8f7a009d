/**
 * The home screen: header, guest upgrade banner, and the fixed containers that the room
 * session, discovery and profile owners render into.
 */
import { html } from 'lit-html';
import { icon } from './icons.ts';

export const TEXT_ONLINE = 'آنلاین و آماده';
export const TEXT_OFFLINE_RETRYING = 'آفلاین — در حال تلاش برای اتصال…';

/** The header's marker: ready, or offline while the start-up keeps trying to reach the server. */
export function setHomeOnline(online: boolean): void {
  const marker = document.getElementById('online-marker');
  if (!marker) return;
  marker.classList.toggle('offline', !online);
  const label = marker.querySelector('.online-label');
  if (label) label.textContent = online ? TEXT_ONLINE : TEXT_OFFLINE_RETRYING;
}

export interface HomeActions {
  openPublicRooms(): void;
}

export function homeScreenTemplate(a: HomeActions) {
  return html`
    <section id="home-screen" class="screen" hidden>
      <div class="home-inner">
        <div class="home-header">
          <div id="online-marker" class="online-marker"><span class="pulse"></span> <span class="online-label">${TEXT_ONLINE}</span></div>
          <button class="link-btn" id="open-public-rooms" @click=${a.openPublicRooms}>${icon('globe', 16)} رومهای پابلیک</button>
        </div>
        <div id="guest-banner-slot"></div>
        <div class="home-cards">
          <div id="create-room-card" class="card"></div>
          <div id="join-room-card" class="card"></div>
        </div>
        <div id="continue-watching"></div>
        <div class="home-lower">
          <div id="leaderboard"></div>
          <div id="public-rooms-home"></div>
        </div>
      </div>
    </section>
  `;
}
