/** Serves a file from the media cache with single byte-range support, so the player can seek. */
import fs from 'node:fs';
import path from 'node:path';
import type { RelayResult } from './relay.ts';
import { responseSafetyHeaders } from './relay.ts';

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
};

/** The byte span a `Range` header asks for, `null` for the whole file, `'bad'` when unsatisfiable. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or another unit: answering the whole file is allowed and simpler.
  if (!m) return null;
  const [, a, b] = m;
  if (a === '' && b === '') return 'bad';
  let start: number;
  let end: number;
  if (a === '') {
    const n = Number(b);
    if (n === 0) return 'bad';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

/** `contentType` names a file stored without an ending; otherwise the ending decides. */
export async function serveFile(
  file: string,
  rangeHeader: string | undefined,
  contentType?: string,
): Promise<RelayResult> {
  const { size } = await fs.promises.stat(file);
  const base = {
    ...responseSafetyHeaders(),
    'content-type': contentType ?? TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'accept-ranges': 'bytes',
  };
  const range = parseRange(rangeHeader, size);
  if (range === 'bad') {
    return { status: 416, headers: { ...base, 'content-range': `bytes */${size}` }, body: Buffer.alloc(0) };
  }
  if (range === null) {
    return {
      status: 200,
      headers: { ...base, 'content-length': String(size) },
      body: fs.createReadStream(file),
    };
  }
  return {
    status: 206,
    headers: {
      ...base,
      'content-length': String(range.end - range.start + 1),
      'content-range': `bytes ${range.start}-${range.end}/${size}`,
    },
    body: fs.createReadStream(file, { start: range.start, end: range.end }),
  };
}
