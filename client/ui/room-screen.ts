/**
 * The room screen: the sidebar (info bar, tools, voice bar, the chat/users tabs and
 * their panels) and the video area. Each container is filled by its owner.
 */
import { html } from 'lit-html';
import { icon } from './icons.ts';

export interface RoomActions {
  switchSidebarTab(tab: string): void;
}

export function roomScreenTemplate(a: RoomActions) {
  return html`
    <section id="room-screen" class="screen" hidden>
      <aside class="sidebar">
        <div id="room-info-bar"></div>
        <div id="room-tools"></div>
        <div id="voice-bar"></div>
        <div class="sidebar-tabs" role="tablist">
          <button id="tab-chat" class="sidebar-tab active" role="tab" aria-selected="true" @click=${() => a.switchSidebarTab('chat')}>${icon('chat', 16)} چت</button>
          <button id="tab-users" class="sidebar-tab" role="tab" aria-selected="false" @click=${() => a.switchSidebarTab('users')}>${icon('users', 16)} اعضا</button>
        </div>
        <div id="chat-panel" class="sidebar-panel" role="tabpanel"></div>
        <div id="users-panel" class="sidebar-panel" role="tabpanel" hidden></div>
      </aside>
      <div id="video-area" class="video-area"></div>
    </section>
  `;
}
