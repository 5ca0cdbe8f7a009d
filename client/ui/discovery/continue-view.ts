/** The home screen's row "ادامه تماشا": one card per recently watched link. */
import { html, type TemplateResult } from 'lit-html';
import { faDigits } from '../../app/text.ts';
import { cssProps } from '../css-props.ts';

export const T_CONTINUE = {
  title: 'ادامه تماشا',
  remove: 'حذف از لیست',
  watched: ' تماشا شده',
  with: ' · با ',
} as const;

export interface ContinueCard {
  url: string;
  title: string;
  /** An image address, or empty for the placeholder. */
  thumb: string;
  /** 0–100, or null without a known duration. */
  percent: number | null;
  line: string;
  fading: boolean;
}

/** A picture that does not load gives way to the placeholder, not the browser's broken-image sign. */
const placeholderOnError = (e: Event) => {
  const img = e.target as HTMLImageElement;
  img.hidden = true;
  const placeholder = img.parentElement?.querySelector<HTMLElement>('.cw-placeholder');
  if (placeholder) placeholder.hidden = false;
};

export function continueView(
  cards: readonly ContinueCard[],
  a: { resume(url: string): void; remove(url: string): void },
): TemplateResult {
  return html`<div class="cw">
    <h2 class="card-title cw-title">${T_CONTINUE.title}</h2>
    <div class="cw-row">
      ${cards.map(
        (
          c,
        ) => html`<div class="cw-card ${c.fading ? 'fading' : ''}" role="button" tabindex="0" data-url=${c.url}
          @click=${() => a.resume(c.url)}
          @keydown=${(e: KeyboardEvent) => {
            if (e.key === 'Enter') a.resume(c.url);
          }}>
          <div class="cw-thumb">
            ${c.thumb ? html`<img src=${c.thumb} alt="" loading="lazy" @error=${placeholderOnError} />` : ''}
            <span class="cw-placeholder" aria-hidden="true" ?hidden=${!!c.thumb}>🎬</span>
            ${
              c.percent === null
                ? ''
                : html`<span class="cw-percent">${faDigits(c.percent)}٪</span>
              <div class="cw-bar"><div class="cw-fill" ${cssProps({ width: `${c.percent}%` })}></div></div>`
            }
            <button type="button" class="cw-remove" title=${T_CONTINUE.remove} aria-label=${T_CONTINUE.remove}
              @click=${(e: Event) => {
                e.stopPropagation();
                a.remove(c.url);
              }}>✕</button>
          </div>
          <div class="cw-name" title=${c.title}>${c.title}</div>
          <div class="cw-line">${c.line}</div>
        </div>`,
      )}
    </div>
  </div>`;
}
