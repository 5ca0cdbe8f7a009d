import { describe, expect, it } from 'vitest';
import { deriveMovieTitle, escapeAttr, escapeHtml, faDigits, fmtBytes, fmtTime } from './text.ts';

describe('faDigits', () => {
  it.each([
    ['12:05 / 1:00:00', '۱۲:۰۵ / ۱:۰۰:۰۰'],
    ['سرعت 1.25x', 'سرعت ۱٫۲۵x'],
    ['پایان. 3 نفر', 'پایان. ۳ نفر'],
    [-0.5, '-۰٫۵'],
    [undefined, ''],
  ])('%s → %s', (v, out) => {
    expect(faDigits(v)).toBe(out);
  });
});

describe('fmtTime', () => {
  it.each([
    [59.9, '0:59'],
    [undefined, '0:00'],
    [null, '0:00'],
    [Number.NaN, '0:00'],
    [-5, '0:00'],
    [61, '1:01'],
    [600, '10:00'],
    [3600, '60:00'],
    [3725.4, '62:05'],
  ])('%s → %s', (s, out) => {
    expect(fmtTime(s as number)).toBe(out);
  });
});

describe('escaping', () => {
  it('escapeHtml replaces &, < and > only; escapeAttr also both quotes', () => {
    const s = `<b a="1">Tom & 'Jerry'</b>`;
    expect(escapeHtml(s)).toBe(`&lt;b a="1"&gt;Tom &amp; 'Jerry'&lt;/b&gt;`);
    expect(escapeAttr(s)).toBe('&lt;b a=&quot;1&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/b&gt;');
    expect(escapeHtml('&amp;')).toBe('&amp;amp;');
    expect(escapeHtml(undefined)).toBe('');
  });
});

describe('fmtBytes', () => {
  it.each([
    [1572864, '۱٫۵ مگابایت'],
    [1048576, '۱٫۰ مگابایت'],
    [1536, '۱٫۵ کیلوبایت'],
    [1023, '۱۰۲۳ بایت'],
    [undefined, '۰ بایت'],
    ['12', '۰ بایت'],
    [Number.NaN, '۰ بایت'],
  ])('%s → %s', (n, out) => {
    expect(fmtBytes(n)).toBe(out);
  });
});

describe('deriveMovieTitle', () => {
  it.each([
    ['https://cdn.example/films/The.Matrix.1999.1080p.BluRay.x264.mkv', 'The Matrix 1999'],
    ['https://cdn.example/a/Dune_Part_Two.2024.WEB-DL.DDP5.1.mp4?token=abc', 'Dune Part Two 2024'],
    ['https://cdn.example/%D9%81%DB%8C%D9%84%D9%85.mp4', 'فیلم'],
    ['https://cdn.example/x/720p.mp4', 'یه فیلم'],
    ['https://cdn.example/%E0%A4%A.mp4', 'یه فیلم'],
    ['https://cdn.example/Web%20Dl%20Webrip%20Extended%20Cut.mp4', 'Cut'],
    ['', 'یه فیلم'],
  ])('%s → %s', (link, title) => {
    expect(deriveMovieTitle(link)).toBe(title);
  });
});
