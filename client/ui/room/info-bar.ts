/** The room information bar: the code pill (copies the invite), change-video, leave. */
import { html, type TemplateResult } from 'lit-html';

export interface InfoBarActions {
  copyInvite(): void;
  changeVideo(): void;
  leave(): void;
}

export const infoBar = (code: string, a: InfoBarActions): TemplateResult =>
  html`<div class="room-info">
    <button type="button" class="room-code-pill" id="room-code-pill" title="کپی لینک دعوت" @click=${a.copyInvite}>
      <span class="pill-label">کد روم</span> <b dir="ltr" id="room-code-text">${code}</b> <span aria-hidden="true">📋</span>
    </button>
    <button type="button" class="btn small" id="change-video-btn" hidden @click=${a.changeVideo}>🎞️ تغییر ویدیو</button>
    <button type="button" class="btn small danger" id="leave-room-btn" @click=${a.leave}>خروج</button>
  </div>`;
