/** Reading SRT and WebVTT text into cues. */
import type { Cue } from '../../../protocol/index.ts';

const HMS = /(\d+):(\d+):(\d+)(?:\.(\d+))?/;
const MS = /(\d+):(\d+)(?:\.(\d+))?/;

/** Up to three fraction digits as milliseconds: "5" is 0.5 s, "12" 0.12 s, "1234" 0.123 s. */
function fraction(digits: string | undefined): number {
  return digits ? Number(digits.padEnd(3, '0').slice(0, 3)) / 1000 : 0;
}

/**
 * Seconds of an SRT time (hours and a comma) or a WebVTT one (hours optional, a dot). Times
 * without a fraction are whole seconds; anything else is 0.
 */
export function srtTimeToSec(text: string): number {
  const t = String(text ?? '')
    .trim()
    .replace(',', '.');
  const hms = HMS.exec(t);
  if (hms) return Number(hms[1]) * 3600 + Number(hms[2]) * 60 + Number(hms[3]) + fraction(hms[4]);
  const ms = MS.exec(t);
  if (ms) return Number(ms[1]) * 60 + Number(ms[2]) + fraction(ms[3]);
  return 0;
}

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&nbsp;': '\u00a0',
  '&lrm;': '\u200e',
  '&rlm;': '\u200f',
};

/** Cue text without tags; the few character references WebVTT writes are read back. */
function cueText(lines: string[]): string {
  return lines
    .join('\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:amp|lt|gt|nbsp|lrm|rlm);/g, (e) => ENTITIES[e])
    .trim();
}

/** The cues of an SRT or WebVTT file, sorted by start (equal starts keep the file's order). */
export function parseSubtitleText(raw: string): Cue[] {
  let text = String(raw ?? '')
    .replace(/^\uFEFF/, '')
    .replace(/\r/g, '');
  if (text.startsWith('WEBVTT')) text = text.slice(text.indexOf('\n') + 1 || text.length);
  const cues: Cue[] = [];
  // A "blank" line with spaces in it still ends a block: many files carry trailing blanks.
  for (const block of text.split(/\n(?:[ \t]*\n)+/)) {
    const lines = block.split('\n').filter((l) => l.trim() !== '');
    const at = lines.findIndex((l) => l.includes('-->'));
    // no time line: a WebVTT note, style or region block
    if (at < 0) continue;
    const [startText, rest] = lines[at].split('-->', 2);
    const endText = rest.trim().split(/\s/)[0];
    const body = cueText(lines.slice(at + 1));
    if (body === '') continue;
    cues.push({ start: srtTimeToSec(startText), end: srtTimeToSec(endText), text: body });
  }
  return cues.sort((a, b) => a.start - b.start);
}
