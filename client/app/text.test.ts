import { describe, expect, it } from 'vitest';
import { escapeAttr, escapeHtml, fmtBytes, fmtTime } from './text.ts';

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
    [1572864, '1.5 مگابایت'],
    [1048576, '1.0 مگابایت'],
    [1536, '1.5 کیلوبایت'],
    [1023, '1023 بایت'],
    [undefined, '0 بایت'],
    ['12', '0 بایت'],
  ])('%s → %s', (n, out) => {
    expect(fmtBytes(n)).toBe(out);
  });
});
