/** Reads yt-dlp's `--newline --progress` lines. */

export interface ProgressFields {
  percent?: number;
  eta?: number;
  speed?: string;
}

const PERCENT = /^\[download\]\s+(\d{1,3}(?:\.\d+)?)%/;
const ETA = /\bETA\s+((?:\d+:)?\d{1,2}:\d{2})\b/;
const SPEED = /\bat\s+~?\s*([0-9.]+\s*[KMGT]?i?B\/s)/;

/** Seconds of a `[[h:]m]m:ss` duration. */
export function clockToSeconds(text: string): number {
  return text.split(':').reduce((acc, part) => acc * 60 + Number(part), 0);
}

/** The progress figures of one output line, or `null` when it is not a progress line. */
export function parseProgressLine(line: string): ProgressFields | null {
  const p = PERCENT.exec(line.trim());
  if (!p) return null;
  const out: ProgressFields = { percent: Math.min(100, Number(p[1])) };
  const eta = ETA.exec(line);
  if (eta) out.eta = clockToSeconds(eta[1]);
  const speed = SPEED.exec(line);
  if (speed) out.speed = speed[1].replace(/\s+/g, '');
  return out;
}

/** How many files yt-dlp will download and join ("137+140" is two). */
export function formatPartsOf(line: string): number | null {
  const m = /Downloading \d+ format\(s\):\s*(\S+)/.exec(line);
  return m ? m[1].split('+').length : null;
}
