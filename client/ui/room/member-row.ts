/**
 * One row of the member list. Every value from the room goes in through lit-html bindings
 * (text and attributes); the colour is validated, the avatar passes the safe-image rule.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { MemberEntry } from '../../../protocol/index.ts';
import { isSafeImageDataUrl } from '../../../protocol/safe-image.ts';
import { faDigits } from '../../app/text.ts';
import { cssProps } from '../css-props.ts';
import { icon } from '../icons.ts';
import { safeColor } from './color.ts';

/** The role marks: a picture each, named in Persian for the pointer and the screen reader. */
export const ROLE_TAGS = {
  admin: { title: 'میزبان', icon: 'crown' },
  mod: { title: 'ناظر', icon: 'shield' },
  guest: { title: 'مهمان', icon: 'guest' },
} as const;

const roleTag = (k: keyof typeof ROLE_TAGS) =>
  html`<span class="member-tag tag-${k}" title=${ROLE_TAGS[k].title} aria-label=${ROLE_TAGS[k].title} role="img"
    >${icon(ROLE_TAGS[k].icon, 13)}</span>`;

export type MemberAction = 'mute' | 'kick' | 'mod' | 'host' | 'control' | 'poke' | 'report';

export interface RowHandlers {
  mute(m: MemberEntry): void;
  kick(m: MemberEntry): void;
  mod(m: MemberEntry): void;
  host(m: MemberEntry): void;
  control(m: MemberEntry): void;
  poke(m: MemberEntry): void;
  report(m: MemberEntry): void;
}

export interface RowInfo {
  member: MemberEntry;
  own: boolean;
  /** Badges other subsystems put on the row. */
  badges: TemplateResult[];
  actions: MemberAction[];
  pingClass: string;
}

/** good up to 0.5 s, warn up to 1.5 s, bad above. */
export function driftClass(absDrift: number): string {
  if (absDrift <= 0.5) return 'good';
  if (absDrift <= 1.5) return 'warn';
  return 'bad';
}

function avatar(m: MemberEntry): TemplateResult {
  const a = m.avatar as { image?: string; emoji?: string } | undefined;
  const img = isSafeImageDataUrl(a?.image) ? a.image : '';
  const bg = cssProps({ background: safeColor(m.color) });
  if (img) return html`<div class="member-avatar" ${bg}><img src=${img} alt="" /></div>`;
  const fallback = a?.emoji || Array.from(m.name ?? '')[0]?.toUpperCase() || '?';
  return html`<div class="member-avatar" ${bg}>${fallback}</div>`;
}

function driftLine(m: MemberEntry): TemplateResult | typeof nothing {
  if (m.hasControl || typeof m.drift !== 'number' || !Number.isFinite(m.drift) || m.drift === 0)
    return nothing;
  const abs = Math.abs(m.drift);
  return html`<span class="member-drift ${driftClass(abs)}" title="فاصلهی این کاربر از موقعیت کنترلکننده"
    >${m.drift > 0 ? 'عقب' : 'جلو'} ${faDigits(abs.toFixed(1))} ثانیه</span
  >`;
}

function actionButton(a: MemberAction, m: MemberEntry, h: RowHandlers): TemplateResult {
  switch (a) {
    case 'mute':
      return m.isMuted
        ? html`<button type="button" class="member-act active" data-act="mute" title="برداشتن سکوت" @click=${() => h.mute(m)}>🔈</button>`
        : html`<button type="button" class="member-act" data-act="mute" title="سکوت کردن" @click=${() => h.mute(m)}>🔇</button>`;
    case 'kick':
      return html`<button type="button" class="member-act danger" data-act="kick" title="اخراج از روم" @click=${() => h.kick(m)}>✕</button>`;
    case 'mod':
      return html`<button type="button" class="member-act ${m.isMod ? 'active' : ''}" data-act="mod"
        title=${m.isMod ? 'برداشتن نقش ناظر' : 'ناظر کردن'} @click=${() => h.mod(m)}>🛡️</button>`;
    case 'host':
      return html`<button type="button" class="member-act" data-act="host" title="انتقال میزبانی" @click=${() => h.host(m)}>👑</button>`;
    case 'control':
      return html`<button type="button" class="member-act text" data-act="control"
        title=${m.hasControl ? 'پس گرفتن کنترل پخش' : 'دادن کنترل پخش'} @click=${() => h.control(m)}>
        ${m.hasControl ? 'گرفتن' : 'دادن'}</button>`;
    case 'poke':
      return html`<button type="button" class="member-act text" data-act="poke" title="پوک کردن" @click=${() => h.poke(m)}>پوک</button>`;
    case 'report':
      return html`<button type="button" class="member-act" data-act="report" title="گزارش تخلف" @click=${() => h.report(m)}>🚩</button>`;
  }
}

export function memberRow(r: RowInfo, h: RowHandlers): TemplateResult {
  const m = r.member;
  const tag = m.nametag;
  return html`<div class="member-row ${r.own ? 'own' : ''} ${tag ? 'has-nametag' : ''}" data-member-id=${String(m.id)}>
    ${avatar(m)}
    <div class="member-main">
      <div class="member-line1">
        <span class="member-name" title=${m.name ?? ''}>${m.name ?? ''}</span>
        ${m.isAdmin ? roleTag('admin') : nothing}
        ${m.isMod ? roleTag('mod') : nothing}
        ${m.guest ? roleTag('guest') : nothing}
        ${tag ? html`<span class="member-nametag" title=${`نیمتگ: ${tag.label ?? ''}`}>${tag.emoji ?? ''} <b>${tag.label ?? ''}</b></span>` : nothing}
      </div>
      <div class="member-line2">
        ${typeof m.ping === 'number' ? html`<span class="member-ping ${r.pingClass}" title="پینگ به میلیثانیه">پینگ ${faDigits(m.ping)}</span>` : nothing}
        ${driftLine(m)}
        ${m.hasControl ? html`<span class="member-badge badge-control">کنترل</span>` : nothing}
        ${m.isMuted ? html`<span class="member-badge badge-muted" title="سکوت شده">سکوت</span>` : nothing}
        ${m.dnd ? html`<span class="member-badge badge-dnd">مزاحم نشوید</span>` : nothing}
        ${m.afk ? html`<span class="member-badge badge-afk">غایب</span>` : nothing}
        ${r.badges}
        ${r.own ? html`<span class="member-badge badge-you">تو</span>` : nothing}
      </div>
    </div>
    <div class="member-actions">${r.actions.map((a) => actionButton(a, m, h))}</div>
  </div>`;
}
