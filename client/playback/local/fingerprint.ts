/**
 * The fingerprint of a file the member chose, made in the browser: its size, the SHA-256 of its
 * first and last MiB (Web Crypto) and its length as the browser reads it. Nothing of the file
 * leaves the machine; only these three values do.
 */
import { type Fingerprint, fingerprintSpans } from '../../../protocol/fingerprint.ts';

/** Why a file could not be fingerprinted; the flow shows each its own text. */
export class FingerprintError extends Error {
  constructor(readonly reason: 'noCrypto' | 'unreadable' | 'notAVideo') {
    super(reason);
  }
}

const hex = (buf: ArrayBuffer): string =>
  Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');

/** Size and the hash of the file's ends. Web Crypto exists only in secure pages (https, localhost). */
export async function hashEnds(
  file: Blob,
  subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
): Promise<{ size: number; sha256: string }> {
  if (!subtle) throw new FingerprintError('noCrypto');
  if (file.size === 0) throw new FingerprintError('unreadable');
  let parts: ArrayBuffer[];
  try {
    parts = await Promise.all(fingerprintSpans(file.size).map(([a, b]) => file.slice(a, b).arrayBuffer()));
  } catch {
    // a file that went away or is not readable (a network drive dropped)
    throw new FingerprintError('unreadable');
  }
  const joined = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    joined.set(new Uint8Array(p), at);
    at += p.byteLength;
  }
  return { size: file.size, sha256: hex(await subtle.digest('SHA-256', joined)) };
}

/** How long the browser waits for a file's header before the length is counted unknown. */
export const PROBE_TIMEOUT_MS = 10_000;

/**
 * The length the browser reads from the file's own header, in a throw-away element (the player
 * keeps playing meanwhile); 0 when it does not tell in time. A file the browser cannot open as
 * media at all is refused.
 */
export function probeDuration(url: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<number> {
  return new Promise((resolve, reject) => {
    const v = document.createElement('video');
    v.preload = 'metadata';
    v.muted = true;
    const done = (fn: () => void) => {
      clearTimeout(timer);
      v.removeAttribute('src');
      v.load();
      fn();
    };
    const timer = setTimeout(() => done(() => resolve(0)), timeoutMs);
    v.addEventListener(
      'loadedmetadata',
      () => done(() => resolve(Number.isFinite(v.duration) && v.duration > 0 ? v.duration : 0)),
      { once: true },
    );
    v.addEventListener('error', () => done(() => reject(new FingerprintError('notAVideo'))), { once: true });
    v.src = url;
  });
}

/** The whole fingerprint of `file`, whose `blob:` address is `url`. */
export async function fingerprintFile(file: File, url: string): Promise<Fingerprint> {
  const [ends, duration] = await Promise.all([hashEnds(file), probeDuration(url)]);
  return { ...ends, duration: Math.round(duration * 1000) / 1000 };
}
