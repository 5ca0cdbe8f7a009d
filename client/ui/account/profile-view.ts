/** The profile dialog: header, statistics, invite code, name-tag and avatar pickers, sign-out. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { faDigits } from '../../app/text.ts';
import { cssProps } from '../css-props.ts';
import type {
  CatalogOption,
  ProfileRecord,
  ReferralAnswer,
  SocialStatsAnswer,
} from '../../../protocol/http/profile.ts';
import { safeColor } from '../room/color.ts';
import { avatarContent, initialOf } from './avatar.ts';

export const T_PROFILE = {
  buttonFallback: 'پروفایل',
  loading: 'در حال بارگذاری...',
  statsLoading: 'در حال بارگذاری آمار...',
  referralLoading: 'در حال بارگذاری کد دعوت...',
  close: 'بستن',
  signOut: 'خروج از حساب',
  rulesLink: 'مشاهدهی قوانین و شرایط استفاده',
  statsTitle: 'آمار دوستی',
  hoursLabel: 'ساعت با رفیقها',
  sessionsLabel: 'سشن مشترک',
  streakLabel: (best: number) => `روز پیاپی (رکورد ${faDigits(best)})`,
  hoursUnit: ' ساعت',
  sessionsUnit: ' سشن',
  noFriendsStats: 'هنوز با کسی همزمان ندیدی! یه روم بساز و رفیقات رو دعوت کن',
  referralTitle: '🎁 کد دعوت من',
  copyCode: 'کپی کد',
  copyLink: 'کپی لینک',
  invitedLabel: 'دعوتشده',
  codeCopied: 'کد دعوت کپی شد ✓',
  linkCopied: 'لینک دعوت کپی شد ✓',
  copyFailed: (text: string) => `کپی نشد؛ خودت بردار: ${text}`,
  nametagTitle: 'نیمتگ کنار اسمت',
  noNametag: 'بدون نیمتگ',
  nametagError: 'خطا در ثبت نیمتگ',
  nametagDone: 'نیمتگ بهروزرسانی شد',
  avatarTitle: 'آواتارت',
  noAvatar: 'بدون آواتار',
  ownPhoto: 'عکس دلخواه',
  removePhoto: 'حذف عکس',
  avatarError: 'خطا در ثبت آواتار',
  avatarDone: 'آواتار بهروزرسانی شد',
  photoBad: 'این فایل عکس نبود یا خیلی سنگینه؛ یه عکس JPG/PNG انتخاب کن',
  uploadFailed: 'آپلود عکس ناموفق بود',
  photoDone: 'عکس پروفایل ثبت شد ✓',
  photoRemoved: 'عکس پروفایل حذف شد',
} as const;

const MEDALS = ['🥇', '🥈', '🥉'];

/** A box that is loading, failed (empty), or has its answer. */
export type Box<T> = { state: 'loading' } | { state: 'empty' } | { state: 'ready'; data: T };

export interface ProfileViewActions {
  close(): void;
  signOut(): void;
  openRules(): void;
  copyCode(code: string): void;
  copyLink(code: string): void;
  pickNametag(id: string | null): void;
  pickAvatar(id: string | null): void;
  pickPhoto(): void;
  removePhoto(): void;
}

export interface ProfileViewState {
  profile: ProfileRecord | null;
  stats: Box<SocialStatsAnswer>;
  referral: Box<ReferralAnswer>;
  nametags: Box<CatalogOption[]>;
  avatars: Box<CatalogOption[]>;
}

function statsBox(b: Box<SocialStatsAnswer>): TemplateResult | typeof nothing {
  if (b.state === 'loading') return html`<div class="profile-box muted">${T_PROFILE.statsLoading}</div>`;
  if (b.state === 'empty') return nothing;
  const s = b.data;
  const friends = Array.isArray(s.friends) ? s.friends : [];
  return html`<div class="profile-box" id="profile-stats">
    <h3 class="profile-box-title">${T_PROFILE.statsTitle}</h3>
    <div class="stat-cards">
      <div class="stat-card"><b>${faDigits(s.totalHours)}</b><span>${T_PROFILE.hoursLabel}</span></div>
      <div class="stat-card"><b>${faDigits(s.totalSessions)}</b><span>${T_PROFILE.sessionsLabel}</span></div>
      <div class="stat-card">
        <b>🔥 ${faDigits(s.streak?.current_streak ?? 0)}</b><span>${T_PROFILE.streakLabel(s.streak?.best_streak ?? 0)}</span>
      </div>
    </div>
    ${
      friends.length === 0
        ? html`<div class="muted">${T_PROFILE.noFriendsStats}</div>`
        : friends.map(
            (f, i) => html`<div class="stat-friend">
              <span>${MEDALS[i] ?? '🤝'}</span><span class="stat-friend-name">${f.name}</span>
              <span>${faDigits(f.hours)}${T_PROFILE.hoursUnit}${f.sessions ? ` · ${faDigits(f.sessions)}${T_PROFILE.sessionsUnit}` : ''}</span>
            </div>`,
          )
    }
  </div>`;
}

function referralBox(b: Box<ReferralAnswer>, a: ProfileViewActions): TemplateResult | typeof nothing {
  if (b.state === 'loading') return html`<div class="profile-box muted">${T_PROFILE.referralLoading}</div>`;
  if (b.state === 'empty') return nothing;
  const { code, invitedCount } = b.data;
  return html`<div class="profile-box" id="profile-referral">
    <h3 class="profile-box-title">${T_PROFILE.referralTitle}</h3>
    <div class="referral-row">
      <code class="referral-code" dir="ltr">${code}</code>
      <button type="button" class="btn small" id="copy-ref-code" @click=${() => a.copyCode(code)}>${T_PROFILE.copyCode}</button>
      <button type="button" class="btn small" id="copy-ref-link" @click=${() => a.copyLink(code)}>${T_PROFILE.copyLink}</button>
      <div class="stat-card"><b>${faDigits(invitedCount)}</b><span>${T_PROFILE.invitedLabel}</span></div>
    </div>
  </div>`;
}

function nametagPicker(b: Box<CatalogOption[]>, current: string | null, a: ProfileViewActions) {
  if (b.state !== 'ready') return nothing;
  const opt = (id: string | null, content: TemplateResult | string) =>
    html`<button type="button" class="pick ${current === id ? 'selected' : ''}" data-nametag=${id ?? ''}
      @click=${() => a.pickNametag(id)}>${content}</button>`;
  return html`<div class="profile-box" id="nametag-picker">
    <h3 class="profile-box-title">${T_PROFILE.nametagTitle}</h3>
    <div class="pick-grid">
      ${b.data.map((t) => opt(t.id, html`${t.emoji} ${t.label}`))} ${opt(null, T_PROFILE.noNametag)}
    </div>
  </div>`;
}

function avatarPicker(b: Box<CatalogOption[]>, p: ProfileRecord, a: ProfileViewActions) {
  if (b.state !== 'ready') return nothing;
  const current = p.avatar_id;
  return html`<div class="profile-box" id="avatar-picker">
    <h3 class="profile-box-title">${T_PROFILE.avatarTitle}</h3>
    <div class="pick-grid">
      ${b.data.map(
        (av) => html`<button type="button" class="pick emoji ${current === av.id ? 'selected' : ''}"
          data-avatar=${av.id} title=${av.label} @click=${() => a.pickAvatar(av.id)}>${av.emoji}</button>`,
      )}
      <button type="button" class="pick ${!current && !p.avatar_image ? 'selected' : ''}" data-avatar=""
        @click=${() => a.pickAvatar(null)}>${T_PROFILE.noAvatar}</button>
      <button type="button" class="pick" id="avatar-photo-btn" @click=${a.pickPhoto}>${T_PROFILE.ownPhoto}</button>
      ${
        p.avatar_image
          ? html`<button type="button" class="pick" id="avatar-photo-remove" @click=${a.removePhoto}>${T_PROFILE.removePhoto}</button>`
          : nothing
      }
    </div>
  </div>`;
}

export function profileView(s: ProfileViewState, a: ProfileViewActions): TemplateResult {
  const p = s.profile;
  const body = !p
    ? html`<div class="muted">${T_PROFILE.loading}</div>`
    : html`<div class="profile-head">
          <div class="profile-avatar" ${cssProps({ background: safeColor(p.avatar_color, 'var(--accent)') })}>
            ${avatarContent(p, initialOf(p.username))}
          </div>
          <div class="profile-who">
            <div class="profile-name" title=${p.username}>${p.username}</div>
            <div class="profile-email" dir="ltr">${p.email}</div>
          </div>
        </div>
        ${statsBox(s.stats)} ${referralBox(s.referral, a)} ${nametagPicker(s.nametags, p.nametag_id, a)}
        ${avatarPicker(s.avatars, p, a)}`;
  return html`<div class="view-head">
      <h2 class="modal-title">${T_PROFILE.buttonFallback}</h2>
      <button type="button" class="view-close" aria-label=${T_PROFILE.close} @click=${a.close}>✕</button>
    </div>
    ${body}
    <div class="modal-actions">
      <button type="button" class="btn" id="profile-close" @click=${a.close}>${T_PROFILE.close}</button>
      <button type="button" class="btn danger" id="logout-btn" @click=${a.signOut}>${T_PROFILE.signOut}</button>
    </div>
    <button type="button" class="link-btn rules-link" @click=${a.openRules}>${T_PROFILE.rulesLink}</button>`;
}
