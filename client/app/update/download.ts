/**
 * Downloading a release file: read whole, with progress when the server names the size, and
 * handed back only when its SHA-256 is the one the signed manifest promised.
 */

/** A resources bundle larger than this is no bundle of ours. */
export const MAX_DOWNLOAD_BYTES = 512 * 1024 * 1024;

export async function sha256Hex(data: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Throws (with an English reason for the log) on any failure or a digest mismatch. */
export async function downloadVerified(
  url: string,
  sha256: string,
  onProgress: (fraction: number) => void,
): Promise<ArrayBuffer> {
  // the manifest's address passed the update server rule; a redirect elsewhere would bypass it
  const res = await fetch(url, { cache: 'no-store', redirect: 'error' });
  if (!res.ok || !res.body) throw new Error(`download answered HTTP ${res.status}`);
  const total = Number(res.headers.get('content-length')) || 0;
  if (total > MAX_DOWNLOAD_BYTES) throw new Error(`download is too large (${total} bytes)`);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > MAX_DOWNLOAD_BYTES) {
      await reader.cancel();
      throw new Error('download is too large');
    }
    chunks.push(value);
    if (total) onProgress(Math.min(1, received / total));
  }
  const data = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    data.set(c, at);
    at += c.byteLength;
  }
  const got = await sha256Hex(data.buffer);
  if (got !== sha256.toLowerCase()) throw new Error('downloaded file failed SHA-256 verification');
  onProgress(1);
  return data.buffer;
}
