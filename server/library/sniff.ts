/**
 * What an uploaded file is, from its first bytes only: the name and the type the uploader
 * declared are never trusted. The answer is the content type the file is served with.
 */
import type { MediaKind } from '../db/schema.ts';

/** Bytes the sniffers look at. */
export const SNIFF_BYTES = 64;

const ascii = (b: Uint8Array, at: number, len: number) => String.fromCharCode(...b.subarray(at, at + len));

/** ISO base media (`ftyp` box at offset 4): MP4, MOV, M4A. */
function isoBrand(b: Uint8Array): string | null {
  return b.length >= 12 && ascii(b, 4, 4) === 'ftyp' ? ascii(b, 8, 4) : null;
}

const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'F4A ']);

function isEbml(b: Uint8Array): boolean {
  return b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3;
}

/** The DocType of the EBML header sits in its first few dozen bytes. */
function ebmlIsWebm(b: Uint8Array): boolean {
  return ascii(b, 0, Math.min(b.length, SNIFF_BYTES)).includes('webm');
}

function sniffVideo(b: Uint8Array): string | null {
  const brand = isoBrand(b);
  if (brand !== null) {
    if (AUDIO_BRANDS.has(brand)) return null;
    return brand === 'qt  ' ? 'video/quicktime' : 'video/mp4';
  }
  if (isEbml(b)) return ebmlIsWebm(b) ? 'video/webm' : 'video/x-matroska';
  return null;
}

/** An MPEG audio frame header: sync, a known version, layer and bit rate. */
function isMpegFrame(b: Uint8Array): boolean {
  if (b.length < 3 || b[0] !== 0xff || (b[1] & 0xe0) !== 0xe0) return false;
  const version = (b[1] >> 3) & 3;
  const layer = (b[1] >> 1) & 3;
  const bitrate = b[2] >> 4;
  const rate = (b[2] >> 2) & 3;
  return version !== 1 && layer !== 0 && bitrate !== 0xf && rate !== 3;
}

/** An AAC ADTS header: sync with layer 00. */
function isAdts(b: Uint8Array): boolean {
  return b.length >= 2 && b[0] === 0xff && (b[1] & 0xf6) === 0xf0;
}

function sniffSound(b: Uint8Array): string | null {
  if (ascii(b, 0, 3) === 'ID3') return 'audio/mpeg';
  if (isAdts(b)) return 'audio/aac';
  if (isMpegFrame(b)) return 'audio/mpeg';
  const brand = isoBrand(b);
  if (brand !== null) return AUDIO_BRANDS.has(brand) ? 'audio/mp4' : null;
  if (ascii(b, 0, 4) === 'OggS') return 'audio/ogg';
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WAVE') return 'audio/wav';
  if (ascii(b, 0, 4) === 'fLaC') return 'audio/flac';
  if (isEbml(b)) return 'audio/webm';
  return null;
}

/** The content type of a file of `kind` starting with `head`, or null when it is not one. */
export function sniffMedia(kind: MediaKind, head: Uint8Array): string | null {
  return kind === 'video' ? sniffVideo(head) : sniffSound(head);
}
