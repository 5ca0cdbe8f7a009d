/**
 * Signed media links and room passes: how the fetching services know that a caller is a room
 * member without an account. The room server signs every stream-proxy link as it enters a room's
 * state and gives each member a room pass; the API checks both with the same key, statelessly,
 * so any number of processes can share the work. Expiry times are quantised to half the lifetime:
 * everybody in a room gets the very same link for hours (players compare links to tell a new video
 * from a re-join), and every link handed out still holds for at least half its lifetime.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config.ts';

const SIG_CHARS = 22; // 128 bits of base64url
const STREAM_PATH = '/api/stream';

export interface MediaLinks {
  /** The stream-proxy address with a fresh signature; any other link comes back unchanged. */
  signRoomLink(link: string): string;
  /** The proxy path (`/api/stream?…&url=`) for an outside address, signed; for rewritten playlists. */
  signedStreamPath(absoluteUrl: string, kind?: string): string;
  /** Whether `sig` signs `url` until `exp` (seconds since the epoch) and `exp` has not passed. */
  verifyLink(url: string, exp: unknown, sig: unknown): boolean;
  /** A pass for the members of room `code`. */
  roomPass(code: string): string;
  /** The room code a valid pass stands for, or null. */
  checkPass(pass: unknown): string | null;
}

export function createMediaLinks(
  key: string | Buffer,
  ttlSec: number,
  now: () => number = Date.now,
): MediaLinks {
  const half = Math.max(1, Math.floor(ttlSec / 2));
  const expiry = () => (Math.floor(now() / 1000 / half) + 2) * half;
  const mac = (what: string) =>
    createHmac('sha256', key).update(what).digest('base64url').slice(0, SIG_CHARS);
  const linkSig = (url: string, exp: number) => mac(`link\n${exp}\n${url}`);
  const passSig = (code: string, exp: number) => mac(`pass\n${exp}\n${code}`);
  const same = (a: string, b: string) =>
    a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
  const live = (exp: number) => Number.isSafeInteger(exp) && exp * 1000 > now();

  const signedQuery = (url: string, kind: string | null) => {
    const exp = expiry();
    // `url` stays last: players recognise a stream by the end of its address (.m3u8).
    const k = kind ? `kind=${encodeURIComponent(kind)}&` : '';
    return `${k}exp=${exp}&sig=${linkSig(url, exp)}&url=${encodeURIComponent(url)}`;
  };

  return {
    signRoomLink(link) {
      let u: URL;
      try {
        u = new URL(link, 'http://relative.invalid');
      } catch {
        return link;
      }
      if (!u.pathname.endsWith(STREAM_PATH)) return link;
      const inner = u.searchParams.get('url')?.trim();
      if (!inner) return link;
      const origin = link.startsWith('/') ? '' : u.origin;
      return `${origin}${u.pathname}?${signedQuery(inner, u.searchParams.get('kind'))}`;
    },
    signedStreamPath(absoluteUrl, kind) {
      return `${STREAM_PATH}?${signedQuery(absoluteUrl, kind ?? null)}`;
    },
    verifyLink(url, exp, sig) {
      const e = Number(exp);
      if (typeof sig !== 'string' || !live(e)) return false;
      return same(sig, linkSig(url, e));
    },
    roomPass(code) {
      const exp = expiry();
      return `${code}.${exp}.${passSig(code, exp)}`;
    },
    checkPass(pass) {
      if (typeof pass !== 'string' || pass.length > 128) return null;
      const [code, exp, sig, extra] = pass.split('.');
      if (extra !== undefined || !code || !sig) return null;
      const e = Number(exp);
      return live(e) && same(sig, passSig(code, e)) ? code : null;
    },
  };
}

/**
 * The key from the settings, or else the one kept in the data folder, made on the first start.
 * A new key per start would break every link handed out before a restart: the restored rooms'
 * videos and the stream segments that players are fetching at that moment. Services run as
 * several processes on several machines need the same `TOLVEK_MEDIA_LINK_SECRET`.
 */
export function mediaLinksFromSettings(
  cfg: Pick<Config, 'mediaLinkSecret' | 'mediaLinkTtlSec' | 'dataDir'>,
): MediaLinks {
  const key = cfg.mediaLinkSecret || keptKey(path.join(cfg.dataDir, KEY_FILE));
  return createMediaLinks(key, cfg.mediaLinkTtlSec || 24 * 3600);
}

const KEY_FILE = 'media-link.key';
const KEY_BYTES = 32;

/** The key in `file`, made (readable by this user only) when there is none or it is cut short. */
export function keptKey(file: string): Buffer {
  const read = () => {
    try {
      const k = fs.readFileSync(file);
      return k.length >= KEY_BYTES ? k : null;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  };
  const kept = read();
  if (kept) return kept;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const key = randomBytes(KEY_BYTES);
  try {
    // `wx`: two services starting together on one folder settle on the first one's key
    fs.writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
    return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const theirs = read();
  if (theirs) return theirs;
  fs.writeFileSync(file, key, { mode: 0o600 });
  return key;
}
