/**
 * The pieces shared by the create-room card, the advanced view and the room-settings view:
 * the feature switches, the visibility choice and the member limit.
 */
import { html, type TemplateResult } from 'lit-html';
import { faDigits } from '../../app/text.ts';
import { MAX_MEMBERS_CHOICES as MAX_MEMBER_CHOICES } from '../../../protocol/limits.ts';
import {
  ROOM_SETTING_SWITCHES,
  type RoomSettings,
  type RoomSettingSwitch,
} from '../../../protocol/records.ts';

export const SWITCH_LABELS: Record<RoomSettingSwitch, string> = {
  chat: 'چت',
  voice: 'تماس صوتی',
  screenshare: 'اشتراک صفحه',
  subtitle: 'زیرنویس',
  rollCall: 'چک حضور (میزبان)',
  videoChange: 'تغییر ویدیو',
  minigames: 'مینیگیمها',
  soundboard: 'ساندبورد',
  fileShare: 'آپلود فایل',
  poke: 'پوک (توجه کردن)',
  afk: 'تشخیص غیرفعال بودن',
  reactions: 'واکنشها',
};

/** The switches, each a checkbox named `prefix-<switch>`. */
export const switchesTemplate = (prefix: string, s: RoomSettings): TemplateResult =>
  html`<div class="switch-grid">
    ${ROOM_SETTING_SWITCHES.map(
      (k) => html`<label class="switch-row">
        <input type="checkbox" id=${`${prefix}-${k}`} .checked=${s[k]} />
        <span>${SWITCH_LABELS[k]}</span>
      </label>`,
    )}
  </div>`;

/** Reads the switches back. */
export function readSwitches(prefix: string, fallback: RoomSettings): RoomSettings {
  const out = { ...fallback };
  for (const k of ROOM_SETTING_SWITCHES) {
    const el = document.getElementById(`${prefix}-${k}`) as HTMLInputElement | null;
    if (el) out[k] = el.checked;
  }
  return out;
}

export const visibilityTemplate = (isPublic: boolean, set: (pub: boolean) => void): TemplateResult =>
  html`<div class="seg" role="radiogroup">
    <button type="button" class="seg-btn ${isPublic ? '' : 'active'}" role="radio" aria-checked=${String(!isPublic)}
      data-vis="private" @click=${() => set(false)}>پرایوت</button>
    <button type="button" class="seg-btn ${isPublic ? 'active' : ''}" role="radio" aria-checked=${String(isPublic)}
      data-vis="public" @click=${() => set(true)}>پابلیک</button>
  </div>`;

export const maxMembersTemplate = (id: string, value: number): TemplateResult =>
  html`<select id=${id} class="input">
    ${MAX_MEMBER_CHOICES.map((n) => html`<option value=${String(n)} ?selected=${n === value}>${faDigits(n)} نفر</option>`)}
  </select>`;
