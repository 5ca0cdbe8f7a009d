import { html, nothing, type TemplateResult } from 'lit-html';

/** The media badge: a small video icon, the kind's name and a live tag. */
export function badgeTemplate(b: { label: string; live: boolean } | null): TemplateResult | typeof nothing {
  if (!b) return nothing;
  return html`<span class="media-badge-icon" aria-hidden="true">🎬</span><span class="media-badge-label"
      >${b.label}</span
    >${b.live ? html`<span class="media-badge-live">زنده</span>` : nothing}`;
}
