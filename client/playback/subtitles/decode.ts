/** Subtitle file bytes to text: UTF-8 when they are valid UTF-8, else Windows-1256. */

/** Larger files are refused: a subtitle is a few hundred kilobytes at most. */
export const MAX_SUBTITLE_FILE_BYTES = 5 * 1024 * 1024;

/**
 * A byte-order mark decides; otherwise strict UTF-8, and bytes that are not UTF-8 are read as
 * Windows-1256, the code page most Persian subtitle files were saved in.
 */
export function decodeSubtitleBytes(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1256').decode(bytes);
  }
}
