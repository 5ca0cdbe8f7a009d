/** The announcements dialog "📋 اطلاعیهها و چنجلاگ" and the banner of a live announcement. */
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  ANNOUNCEMENT_TYPES,
  type AnnouncementItem,
  type AnnouncementType,
} from '../../../protocol/records.ts';
import { icon } from '../icons.ts';

export const T_CHANGELOG = {
  title: '📋 اطلاعیهها و چنجلاگ',
  tooltip: 'اطلاعیهها و چنجلاگ',
  empty: 'هنوز اطلاعیهای ثبت نشده',
  close: 'بستن',
} as const;

export const CHANGELOG_TYPE_LABEL: Record<AnnouncementType, string> = {
  info: 'اطلاعیه',
  update: 'آپدیت',
  alert: 'مهم',
};

/** The one reading of a type on this side: anything but the three known ones is info. */
export function announcementType(t: unknown): AnnouncementType {
  return (ANNOUNCEMENT_TYPES as readonly unknown[]).includes(t) ? (t as AnnouncementType) : 'info';
}

function when(createdAt: string): string {
  const d = new Date(createdAt);
  return Number.isFinite(d.getTime())
    ? d.toLocaleString('fa-IR', { dateStyle: 'medium', timeStyle: 'short' })
    : '';
}

export function changelogView(items: AnnouncementItem[], close: () => void): TemplateResult {
  return html`<div class="view-head">
      <h2 class="modal-title">${T_CHANGELOG.title}</h2>
      <button type="button" class="view-close" id="changelog-close" aria-label=${T_CHANGELOG.close} @click=${close}>✕</button>
    </div>
    <div class="changelog-list" id="changelog-list">
      ${
        items.length === 0
          ? html`<div class="muted">${T_CHANGELOG.empty}</div>`
          : items.map((it) => {
              const type = announcementType(it.type);
              return html`<article class="changelog-item ${type}" data-id=${String(it.id)}>
                <div class="changelog-item-head">
                  <h3 class="changelog-item-title">${it.title}</h3>
                  <span class="type-badge ${type}">${CHANGELOG_TYPE_LABEL[type]}</span>
                </div>
                <p class="changelog-item-text">${it.message}</p>
                <time class="changelog-item-time">${when(it.createdAt)}</time>
              </article>`;
            })
      }
    </div>`;
}

export function bannerView(
  item: AnnouncementItem | null,
  dismiss: () => void,
): TemplateResult | typeof nothing {
  if (!item) return nothing;
  const type = announcementType(item.type);
  return html`<div class="announcement-banner ${type}" role="status">
    <span class="banner-icon">${icon(type, 20)}</span>
    <div class="banner-text"><b class="banner-title">${item.title}</b><span class="banner-message">${item.message}</span></div>
    <button type="button" class="view-close" id="banner-close" aria-label=${T_CHANGELOG.close} @click=${dismiss}>✕</button>
  </div>`;
}
