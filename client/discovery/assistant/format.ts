/**
 * The light formatting of the assistant's replies: headings, numbered and bullet lists,
 * paragraphs with line breaks, and inline code, bold and italic. The reply is outside text: it
 * only ever becomes text nodes inside these few elements, never markup, links or images.
 */
import { html, type TemplateResult } from 'lit-html';

export type Block =
  { kind: 'h'; text: string } | { kind: 'ol' | 'ul'; items: string[] } | { kind: 'p'; lines: string[] };

const HEADING = /^#{1,3}\s+(.*)$/;
const NUMBERED = /^\d+[.)]\s+(.*)$/;
const BULLET = /^[-*•]\s+(.*)$/;

/** The reply's blocks, line by line. */
export function replyBlocks(text: string): Block[] {
  const blocks: Block[] = [];
  let para: string[] | null = null;
  let list: { kind: 'ol' | 'ul'; items: string[] } | null = null;
  const endPara = () => {
    if (para) blocks.push({ kind: 'p', lines: para });
    para = null;
  };
  const endList = () => {
    if (list) blocks.push(list);
    list = null;
  };
  for (const raw of String(text ?? '')
    .replace(/\r/g, '')
    .split('\n')) {
    const line = raw.trim();
    if (line === '') {
      endPara();
      endList();
      continue;
    }
    const h = HEADING.exec(line);
    if (h) {
      endPara();
      endList();
      blocks.push({ kind: 'h', text: h[1] });
      continue;
    }
    const n = NUMBERED.exec(line);
    const b = n ? null : BULLET.exec(line);
    if (n || b) {
      const kind = n ? 'ol' : 'ul';
      endPara();
      if (list && list.kind !== kind) endList();
      list ??= { kind, items: [] };
      list.items.push((n ?? b)?.[1] ?? '');
      continue;
    }
    endList();
    para ??= [];
    para.push(line);
  }
  endPara();
  endList();
  return blocks;
}

const INLINE = /`([^`]+)`|\*\*([^*]+)\*\*|\*([^*]+)\*/g;

/** Code, bold and italic inside one line; everything else stays text. */
export function inline(text: string): (string | TemplateResult)[] {
  const out: (string | TemplateResult)[] = [];
  let at = 0;
  for (const m of text.matchAll(INLINE)) {
    const i = m.index ?? 0;
    if (i > at) out.push(text.slice(at, i));
    if (m[1] !== undefined) out.push(html`<code>${m[1]}</code>`);
    else if (m[2] !== undefined) out.push(html`<strong>${m[2]}</strong>`);
    else out.push(html`<em>${m[3]}</em>`);
    at = i + m[0].length;
  }
  if (at < text.length) out.push(text.slice(at));
  return out;
}

export function renderCinemaAIText(text: string): TemplateResult {
  return html`${replyBlocks(text).map((b) => {
    if (b.kind === 'h') return html`<h4>${inline(b.text)}</h4>`;
    if (b.kind === 'p')
      return html`<p>${b.lines.map((l, i) => html`${i ? html`<br />` : ''}${inline(l)}`)}</p>`;
    const items = b.items.map((it) => html`<li>${inline(it)}</li>`);
    return b.kind === 'ol' ? html`<ol>${items}</ol>` : html`<ul>${items}</ul>`;
  })}`;
}
