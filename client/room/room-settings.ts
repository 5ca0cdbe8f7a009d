/**
 * The admin's room-settings view. Nothing changes locally on saving: the room answers with
 * `room_settings_updated`, which every member applies alike.
 */
import { html, render } from 'lit-html';
import type { ServerMessageOf } from '../../protocol/index.ts';
import { hideModal, modalBody, showModal } from '../app/modals.ts';
import {
  maxMembersTemplate,
  readSwitches,
  switchesTemplate,
  visibilityTemplate,
} from '../ui/room/settings-form.ts';
import { addSys } from './chat.ts';
import { send } from './connection.ts';
import { amIAdmin, overlaySettings, roomSettings, setRoomSettings } from './roles.ts';
import {
  parseMaxMembers,
  roomDisplayName,
  roomIsPublic,
  roomMaxMembers,
  setRoomProps,
} from './room-props.ts';
import { applyRoomSettingsUI } from './room-ui.ts';
import { MAX_ROOM_NAME_LENGTH } from '../../protocol/limits.ts';

const VIEW = 'room-settings-modal';
export let rsVisibilityDraft = false;

function draw(): void {
  const body = modalBody(VIEW);
  if (!body) return;
  render(
    html`<h3 class="modal-title">تنظیمات روم</h3>
      <div class="form-row">${visibilityTemplate(rsVisibilityDraft, setRsVisibility)}</div>
      <div class="form-row" id="rs-name-row" ?hidden=${!rsVisibilityDraft}>
        <input id="rs-room-name" class="input" type="text" maxlength=${MAX_ROOM_NAME_LENGTH} placeholder="اسم روم" />
      </div>
      <div class="form-row"><label>حداکثر اعضا ${maxMembersTemplate('rs-max-members', roomMaxMembers || 20)}</label></div>
      <h4>روشن/خاموش قابلیتها</h4>
      ${switchesTemplate('rs', roomSettings)}
      <div class="modal-actions">
        <button type="button" class="btn primary" id="rs-save" @click=${saveRoomSettings}>ذخیره</button>
        <button type="button" class="btn" id="rs-cancel" @click=${closeRoomSettings}>انصراف</button>
      </div>`,
    body,
  );
}

export function openRoomSettings(): void {
  if (!amIAdmin) return;
  rsVisibilityDraft = roomIsPublic;
  draw();
  const name = document.getElementById('rs-room-name') as HTMLInputElement | null;
  if (name) name.value = roomDisplayName;
  // the switches and the limit are live properties, so a redraw shows the current record
  for (const [k, v] of Object.entries(roomSettings)) {
    const el = document.getElementById(`rs-${k}`) as HTMLInputElement | null;
    if (el) el.checked = v;
  }
  const max = document.getElementById('rs-max-members') as HTMLSelectElement | null;
  if (max) max.value = String(roomMaxMembers || 20);
  showModal(VIEW);
}

export function setRsVisibility(isPublic: boolean): void {
  rsVisibilityDraft = isPublic;
  draw();
}

export function saveRoomSettings(): void {
  if (!amIAdmin) return;
  const name = (document.getElementById('rs-room-name') as HTMLInputElement | null)?.value ?? '';
  const max = (document.getElementById('rs-max-members') as HTMLSelectElement | null)?.value;
  send({
    type: 'update_room_settings',
    isPublic: rsVisibilityDraft,
    maxMembers: parseMaxMembers(max),
    roomName: name.trim(),
    settings: readSwitches('rs', roomSettings),
  });
  hideModal(VIEW);
}

export function closeRoomSettings(): void {
  hideModal(VIEW);
}

export const roomSettingsHandlers = {
  room_settings_updated: (m: ServerMessageOf<'room_settings_updated'>) => {
    setRoomSettings(overlaySettings(roomSettings, m.settings));
    setRoomProps({
      isPublic: !!m.isPublic,
      maxMembers: m.maxMembers ? m.maxMembers : undefined,
      // a cleared name is a change too: only a missing field keeps the old one
      roomName: typeof m.roomName === 'string' ? m.roomName : undefined,
    });
    applyRoomSettingsUI();
    addSys(`${m.by || 'میزبان'} تنظیمات روم رو تغییر داد`);
  },
};
