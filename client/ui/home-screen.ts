/**
 * The home screen: header, guest upgrade banner, and the fixed containers that the room
 * session, discovery and profile owners render into.
 */
import { html } from 'lit-html';
import { icon } from './icons.ts';

export interface HomeActions {
  openPublicRooms(): void;
}

export function homeScreenTemplate(a: HomeActions) {
  return html`
    <section id="home-screen" class="screen" hidden>
      <div class="home-inner">
        <div class="home-header">
          <div class="online-marker"><span class="pulse"></span> آنلاین و آماده</div>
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
