/**
 * The interface's own texts. They write Persian without the zero-width non-joiner, as the
 * product's texts are given: one rule, so that a text typed twice is the same text. And a Persian
 * text carries no English or Latin pieces ("pause کرد", "AFK", "+5s"): a Persian reader reads it in
 * one script, except for names that are Latin everywhere (the product, file types, keys, units).
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { expect, it } from 'vitest';

const CLIENT = path.resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? sources(p) : /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

/** Texts given with the non-joiner, kept exactly as given. */
const WITH_NON_JOINER = ['پیام‌های جدید'];

it('no client text carries a zero-width non-joiner', () => {
  const found = sources(CLIENT).filter((f) => {
    let text = fs.readFileSync(f, 'utf8');
    for (const t of WITH_NON_JOINER) text = text.replaceAll(t, '');
    return text.includes('\u200c');
  });
  expect(found.map((f) => path.relative(CLIENT, f))).toEqual([]);
});

/** Latin words a Persian text may hold: names, file types, keys and units that have no Persian form. */
const LATIN_ALLOWED = new Set(
  [
    // the product, and the film names of the assistant's example question
    'TolvekSync',
    'Inception',
    'Interstellar',
    // what a user types or picks by these very names
    'http',
    'https',
    'mp4',
    'm3u8',
    'mkv',
    'srt',
    'vtt',
    'mp3',
    'm4a',
    'aac',
    'ogg',
    'opus',
    'wav',
    'flac',
    'jpg',
    'png',
    'gif',
    'hls',
    'vpn',
    'vod',
    'ctrl',
    'alt',
    'shift',
    'enter',
    'esc',
    // units
    'kb',
    'mb',
    'gb',
    'p',
    // examples in placeholders of what is typed there (a user name, an invite code)
    'ali_gamer',
    'K7M2P9QX',
  ].map((w) => w.toLowerCase()),
);

const PERSIAN = /[\u0600-\u06FF]/;
const ADDRESS = /\bhttps?:\/\/\S+|\b[a-z0-9-]+\.(?:com|org|tv|ir|test)(?:\/\S*)?/gi;
const LATIN_WORD = /[A-Za-z][A-Za-z0-9_]*/g;
/** Attributes of markup whose values a person reads. */
const READ_ATTRS = /\b(?:title|aria-label|placeholder|alt)="([^"]*)"/g;

/** The text of a lit-html template's markup: its text between tags and the attributes one reads. */
function markupText(raw: string): string {
  const attrs = [...raw.matchAll(READ_ATTRS)].map((m) => m[1]);
  return `${raw.replace(/<[^>]*>/g, ' ')} ${attrs.join(' ')}`;
}

/** Every text written in the file: string literals, and templates with their parts joined. */
function textsOf(file: string): Array<{ line: number; text: string }> {
  const src = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const out: Array<{ line: number; text: string }> = [];
  const add = (node: ts.Node, text: string) =>
    out.push({ line: src.getLineAndCharacterOfPosition(node.getStart()).line + 1, text });
  const templateText = (t: ts.TemplateLiteral): string =>
    ts.isNoSubstitutionTemplateLiteral(t)
      ? t.text
      : [t.head.text, ...t.templateSpans.map((s) => s.literal.text)].join(' ');
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
    // the log is for developers, in English
    if (ts.isCallExpression(node) && /^log\.\w+$/.test(node.expression.getText(src))) return;
    if (ts.isTaggedTemplateExpression(node)) {
      const tag = node.tag.getText(src);
      if (tag === 'svg') return;
      if (tag === 'html') {
        const t = node.template;
        const raw = ts.isNoSubstitutionTemplateLiteral(t)
          ? (t.rawText ?? '')
          : [t.head.rawText ?? '', ...t.templateSpans.map((s) => s.literal.rawText ?? '')].join(' ');
        add(node, markupText(raw));
        if (!ts.isNoSubstitutionTemplateLiteral(t)) for (const s of t.templateSpans) visit(s.expression);
        return;
      }
    }
    if (ts.isStringLiteral(node)) add(node, node.text);
    else if (ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateExpression(node)) {
      add(node, templateText(node));
      if (ts.isTemplateExpression(node)) for (const s of node.templateSpans) visit(s.expression);
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(src);
  return out;
}

/** The Latin words of a Persian text that are not on the allowed list. */
function foreignWords(text: string): string[] {
  if (!PERSIAN.test(text)) return [];
  return (text.replace(ADDRESS, ' ').match(LATIN_WORD) ?? []).filter(
    (w) => !LATIN_ALLOWED.has(w.toLowerCase()),
  );
}

it('finds the Latin pieces it is meant to find, and lets the allowed names through', () => {
  expect(foreignWords('sara pause کرد')).toEqual(['sara', 'pause']);
  expect(foreignWords('وضعیتت AFK شد')).toEqual(['AFK']);
  expect(foreignWords('+5s جلو')).toEqual(['s']);
  expect(foreignWords('ورود به TolvekSync با VPN؛ فایل mp4 تا ۲۵ MB')).toEqual([]);
  expect(foreignWords('لینک https://example.com/a.mp4 یا kick.com/channel')).toEqual([]);
  expect(foreignWords('Push-to-Talk only')).toEqual([]);
});

it('no Persian text of the client holds English or Latin words', () => {
  const found: string[] = [];
  for (const file of sources(CLIENT)) {
    for (const { line, text } of textsOf(file)) {
      const words = foreignWords(text);
      if (words.length) found.push(`${path.relative(CLIENT, file)}:${line}: ${words.join(', ')}`);
    }
  }
  expect(found).toEqual([]);
});
