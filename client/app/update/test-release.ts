/**
 * For the update tests: an operator's release key made with WebCrypto (the same signature form
 * the release tool writes) and an update server in a fetch stub that records what was asked.
 */
import { vi } from 'vitest';
import { signedManifestText } from '../../../protocol/update-manifest.ts';

export const BASE = 'http://updates.test:8766';
export const MANIFEST_URL = `${BASE}/update.json`;
export const PHONE_MANIFEST_URL = `${BASE}/update/android-update.json`;

const b64 = (buf: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(buf)));

export interface ReleaseKey {
  publicKey: string;
  sign(fields: Record<string, string>): Promise<Record<string, string>>;
}

export async function releaseKey(): Promise<ReleaseKey> {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ]);
  return {
    publicKey: b64(await crypto.subtle.exportKey('spki', pair.publicKey)),
    async sign(fields) {
      const text = signedManifestText(fields) ?? '';
      const sig = await crypto.subtle.sign(
        { name: 'ECDSA', hash: 'SHA-256' },
        pair.privateKey,
        new TextEncoder().encode(text),
      );
      return { ...fields, signature: b64(sig) };
    },
  };
}

export async function sha256(data: Uint8Array<ArrayBuffer>): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Routes of the stub server: a JSON body, raw bytes, or an HTTP status. */
export type Route = object | Uint8Array<ArrayBuffer> | number;

export function stubUpdateServer(routes: Record<string, Route>) {
  const calls: { url: string; cache?: RequestCache }[] = [];
  const fetchStub = vi.fn(async (url: string, init?: RequestInit) => {
    calls.push({ url, cache: init?.cache });
    const r = routes[url];
    if (r === undefined) return new Response('not found', { status: 404 });
    if (typeof r === 'number') return new Response('', { status: r });
    if (r instanceof Uint8Array) {
      return new Response(r, { headers: { 'content-length': String(r.byteLength) } });
    }
    return new Response(JSON.stringify(r), { headers: { 'content-type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetchStub);
  return { routes, calls };
}

/**
 * Waits until `check` holds (or about two seconds pass): digests and signatures settle on the real
 * event loop, which fake clocks do not drive. Yields with setImmediate, which the tests never fake.
 */
export async function until(check: () => boolean): Promise<void> {
  const end = performance.now() + 2000;
  while (!check() && performance.now() < end) await new Promise((r) => setImmediate(r));
}
