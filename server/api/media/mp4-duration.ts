/**
 * A film's length from the bytes a fingerprint reads anyway: an MP4 (or MOV) keeps it in the movie
 * header box (`mvhd`), which sits in the index at the file's start (fast start) or at its end.
 * Other containers answer 0: the fingerprint then holds no duration and the hash alone decides.
 */

/** The box's whole size for header versions 0 and 1 (fixed by the format). */
const MVHD_SIZE = { 0: 108, 1: 120 } as const;

/** Seconds, or 0 when no movie header is found in `bytes`. */
export function mp4Duration(bytes: Buffer): number {
  for (let i = bytes.indexOf('mvhd', 4, 'latin1'); i >= 4; i = bytes.indexOf('mvhd', i + 1, 'latin1')) {
    const version = bytes[i + 4];
    if (version !== 0 && version !== 1) continue;
    // a box starts with its size: a random "mvhd" inside media data is not preceded by the right one
    if (bytes.readUInt32BE(i - 4) !== MVHD_SIZE[version] || i - 4 + MVHD_SIZE[version] > bytes.length)
      continue;
    const at = i + 8 + (version === 1 ? 16 : 8);
    const timescale = bytes.readUInt32BE(at);
    const units = version === 1 ? Number(bytes.readBigUInt64BE(at + 4)) : bytes.readUInt32BE(at + 4);
    // all ones is "unknown" in both versions
    const unknown = version === 1 ? units >= 2 ** 64 - 1 : units === 0xffffffff;
    if (timescale === 0 || unknown) return 0;
    const seconds = units / timescale;
    return Number.isFinite(seconds) && seconds < 1e7 ? Math.round(seconds * 1000) / 1000 : 0;
  }
  return 0;
}
