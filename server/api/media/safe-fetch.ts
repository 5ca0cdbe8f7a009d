/**
 * GET over node:http/https to a user-given address: only http(s), every hop's address checked
 * and pinned, redirects followed here (never by the library) so each one is checked again.
 */
import http, { type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { OwnMediaRule } from '../../config.ts';
import { pinnedLookup, resolveTarget } from './address-guard.ts';
import { MediaError } from './errors.ts';

export const MAX_REDIRECTS = 5;
/** Time allowed from connecting until the response headers arrive. */
export const HEADERS_TIMEOUT_MS = 15_000;
/** A transfer that sends nothing for this long is cut. */
export const IDLE_TIMEOUT_MS = 30_000;

const httpAgent = new http.Agent({ keepAlive: true, maxSockets: 64 });
const httpsAgent = new https.Agent({ keepAlive: true, maxSockets: 64 });

export interface FetchOptions {
  allowPrivate: boolean;
  headers?: OutgoingHttpHeaders;
  signal?: AbortSignal;
  /** The address rule; tests swap it to stand a loopback address in for a public one. */
  addressAllowed?: (ip: string) => boolean;
  /** This system's own media: reached wherever they resolve, without opening private addresses to others. */
  isOwnMedia?: OwnMediaRule;
  /** Checked for the first address and every redirect; a refused hop answers 403. */
  hopAllowed?: (url: URL) => boolean;
}

export interface Upstream {
  res: IncomingMessage;
  /** The address that finally answered, after redirects (relative links resolve against it). */
  finalUrl: URL;
}

/** Parses a user-given link; only absolute http(s) links that do not start with "-" pass. */
export function parseSourceUrl(raw: unknown): URL {
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > 8192 || raw.startsWith('-')) {
    throw new MediaError('badUrl', 400);
  }
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new MediaError('badUrl', 400);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new MediaError('badUrl', 400);
  if (u.username || u.password) throw new MediaError('badUrl', 400);
  return u;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export async function safeGet(url: URL, opts: FetchOptions): Promise<Upstream> {
  let current = url;
  for (let hop = 0; ; hop++) {
    if (opts.hopAllowed && !opts.hopAllowed(current)) throw new MediaError('blocked', 403);
    const res = await getOnce(current, opts);
    const location = res.headers.location;
    if (!REDIRECTS.has(res.statusCode ?? 0) || !location) return { res, finalUrl: current };
    res.resume();
    if (hop >= MAX_REDIRECTS) throw new MediaError('tooManyRedirects', 502);
    let next: URL;
    try {
      next = new URL(location, current);
    } catch {
      throw new MediaError('unreachable', 502, 'bad redirect');
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new MediaError('blocked', 403);
    current = next;
  }
}

async function getOnce(url: URL, opts: FetchOptions): Promise<IncomingMessage> {
  const own = opts.isOwnMedia?.(url) ?? false;
  const target = await resolveTarget(url.hostname, opts.allowPrivate || own, opts.addressAllowed);
  const isHttps = url.protocol === 'https:';
  const mod = isHttps ? https : http;
  return new Promise<IncomingMessage>((resolve, reject) => {
    const req = mod.request(
      {
        protocol: url.protocol,
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port || (isHttps ? 443 : 80),
        path: `${url.pathname}${url.search}`,
        method: 'GET',
        headers: { 'user-agent': 'TolvekSync-media/1', accept: '*/*', ...opts.headers },
        agent: isHttps ? httpsAgent : httpAgent,
        lookup: pinnedLookup(target),
      },
      (res) => {
        clearTimeout(headersTimer);
        opts.signal?.removeEventListener('abort', onAbort);
        // From here on only silence is limited: a long film may take hours to stream.
        const sock = res.socket;
        const onIdle = () => res.destroy(new Error('idle timeout'));
        sock.setTimeout(IDLE_TIMEOUT_MS, onIdle);
        res.once('close', () => {
          sock.off('timeout', onIdle);
          sock.setTimeout(0);
        });
        resolve(res);
      },
    );
    const headersTimer = setTimeout(() => {
      req.destroy();
      reject(new MediaError('timeout', 504));
    }, HEADERS_TIMEOUT_MS);
    // Only the wait for headers is cancelled here; once the body flows, its reader owns it.
    const onAbort = () => req.destroy(new MediaError('unreachable', 499, 'aborted'));
    if (opts.signal?.aborted) onAbort();
    else opts.signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', (err) => {
      clearTimeout(headersTimer);
      opts.signal?.removeEventListener('abort', onAbort);
      reject(err instanceof MediaError ? err : new MediaError('unreachable', 502));
    });
    req.end();
  });
}
