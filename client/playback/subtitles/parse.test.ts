import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { decodeSubtitleBytes } from './decode.ts';
import { parseSubtitleText, srtTimeToSec } from './parse.ts';

describe('srtTimeToSec', () => {
  it.each([
    ['00:00:01,5', 1.5],
    ['00:00:02,250', 2.25],
    ['01:02.003', 62.003],
    ['1:02:03.4', 3723.4],
    ['00:00:01.1234', 1.123],
    ['  00:01:00,000  ', 60],
    // whole seconds when there is no fraction
    ['00:00:01', 1],
    ['01:05', 65],
    ['02:00:00', 7200],
    ['', 0],
    ['abc', 0],
  ])('%j is %d s', (text, sec) => {
    expect(srtTimeToSec(text)).toBeCloseTo(sec, 6);
  });
});

const cue = (start: number, end: number, text: string) => ({ start, end, text });

describe('parseSubtitleText', () => {
  it.each([
    [
      'SRT with numbers',
      '1\n00:00:01,5 --> 00:00:02,250\nسلام\n\n2\n00:00:03,000 --> 00:00:04,000\nدو\nخط',
      [cue(1.5, 2.25, 'سلام'), cue(3, 4, 'دو\nخط')],
    ],
    ['a byte-order mark and CRLF', '\uFEFF1\r\n00:00:01,000 --> 00:00:02,000\r\nA\r\n\r\n', [cue(1, 2, 'A')]],
    [
      'WEBVTT with a header, cue settings, NOTE and STYLE blocks and identifiers',
      'WEBVTT - a title\n\nNOTE made by hand\n\nSTYLE\n::cue { color: red }\n\nintro\n01:02.003 --> 01:04.000 align:start line:0\nبا تنظیم\n',
      [cue(62.003, 64, 'با تنظیم')],
    ],
    [
      'tags are removed, a tag-only cue is dropped',
      '00:01.000 --> 00:02.000\n<i>فقط</i> <b>کلمه</b>\n\n00:03.000 --> 00:04.000\n<i></i>',
      [cue(1, 2, 'فقط کلمه')],
    ],
    [
      'markup in a cue stays text',
      '00:01.000 --> 00:02.000\n&lt;img src=x onerror=alert(1)&gt; &amp; more',
      [cue(1, 2, '<img src=x onerror=alert(1)> & more')],
    ],
    [
      'a block of only a number and a time line is dropped',
      '1\n00:00:01,000 --> 00:00:02,000\n\n2\n00:00:03,000 --> 00:00:04,000\nB',
      [cue(3, 4, 'B')],
    ],
    [
      'times without a fraction are whole seconds',
      '00:00:01 --> 00:00:02\nبدون کسر',
      [cue(1, 2, 'بدون کسر')],
    ],
    [
      'blocks separated by lines of spaces',
      '00:01.000 --> 00:02.000\nA\n  \n00:03.000 --> 00:04.000\nB',
      [cue(1, 2, 'A'), cue(3, 4, 'B')],
    ],
    [
      'sorted by start, equal starts in file order',
      '00:05.000 --> 00:06.000\nC\n\n00:01.000 --> 00:09.000\nA\n\n00:01.000 --> 00:02.000\nB',
      [cue(1, 9, 'A'), cue(1, 2, 'B'), cue(5, 6, 'C')],
    ],
    ['nothing readable', 'just some words\n\nand more', []],
  ])('%s', (_what, text, cues) => {
    expect(parseSubtitleText(text)).toEqual(cues);
  });
});

describe('decodeSubtitleBytes', () => {
  // Windows-1256 has no Persian yeh; files in it carry the Arabic one
  const text = 'سلام دنيا، چطوري؟ گچپژک';
  const srt = `1\n00:00:01,000 --> 00:00:02,000\n${text}\n`;
  it('reads UTF-8, UTF-16 by its mark, and a Windows-1256 file (made with iconv) as Persian', () => {
    const cp1256 = execFileSync('iconv', ['-f', 'UTF-8', '-t', 'WINDOWS-1256'], { input: srt });
    const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(srt, 'utf16le')]);
    const utf8Bom = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(srt)]);
    for (const bytes of [Buffer.from(srt), utf8Bom, utf16, cp1256]) {
      expect(parseSubtitleText(decodeSubtitleBytes(new Uint8Array(bytes)))).toEqual([cue(1, 2, text)]);
    }
  });
});
