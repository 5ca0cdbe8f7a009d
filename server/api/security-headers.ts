/**
 * Security headers on every answer of the API (pages, JSON and proxied media alike): a
 * Content-Security-Policy without inline script, frames only from the embed hosts, no framing of
 * the app itself, nosniff and a referrer policy. The policy's outside addresses come from the
 * settings, so one build runs behind any host, port or proxy.
 */
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { type Config, clientSettings, embedFrameOrigins } from '../config.ts';

/**
 * The outside hosts the client's players embed: frame sources (the YouTube player's host page,
 * on an origin of its own, and the Kick, Twitch and Aparat players), and the script of a player
 * API that a page must load itself: none, since YouTube's runs only inside its host page.
 */
export function embedSources(cfg: Config): { frame: string[]; script: string[] } {
  return { frame: embedFrameOrigins(cfg), script: [] };
}

function origin(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** True when the client is given https:// addresses (own certificate or a proxy in front). */
export function servesHttps(cfg: Config): boolean {
  return !!cfg.tlsCertFile || !!cfg.publicUrl;
}

/**
 * Origins of the services the client talks to, read per request: main fills in the real ports
 * after listening on port 0. Also the API's own origin, which differs from the page's when the
 * app is opened under another host name than the public one.
 */
function serviceOrigins(cfg: Config): { all: string[]; api: string[]; catalogues: string[] } {
  const s = clientSettings(cfg);
  const all = new Set<string>();
  for (const v of Object.values(s)) {
    const o = origin(v);
    if (o) all.add(o);
  }
  // the media server's API, which members' clients reach with their tokens
  const sfu = cfg.sfu ? origin(cfg.sfu.publicUrl) : null;
  if (sfu) all.add(sfu);
  const api = origin(s.API_BASE);
  // Posters of the catalogues' own load from the catalogues; other images through the API's proxy.
  const catalogues = [origin(s.CV_MOVIE_API), origin(s.CV_ANIME_API)].filter((o): o is string => !!o);
  return { all: [...all], api: api ? [api] : [], catalogues };
}

export function contentSecurityPolicy(cfg: Config) {
  const embeds = embedSources(cfg);
  const list = (...parts: string[][]) => parts.flat().join(' ');
  const directives: Record<string, Iterable<string | ((...a: never[]) => string)> | null> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...embeds.script],
    'style-src': ["'self'"],
    'img-src': [
      "'self'",
      'data:',
      'blob:',
      () => list(serviceOrigins(cfg).api, serviceOrigins(cfg).catalogues),
    ],
    'font-src': ["'self'", 'data:'],
    // hls.js feeds the player through blob: sources; files and streams come through our proxy.
    'media-src': ["'self'", 'blob:', 'data:', () => list(serviceOrigins(cfg).api)],
    'connect-src': ["'self'", () => list(serviceOrigins(cfg).all)],
    'worker-src': ["'self'", 'blob:'],
    // read per request, like the service origins: the player host's port is known only once it listens
    'frame-src': [() => list(embedSources(cfg).frame) || "'none'"],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    // On plain http (a machine of one's own) an upgrade would break every request.
    'upgrade-insecure-requests': servesHttps(cfg) ? [] : null,
  };
  return { useDefaults: false, directives };
}

export async function registerSecurityHeaders(app: FastifyInstance, cfg: Config): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: contentSecurityPolicy(cfg) as never,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: servesHttps(cfg) ? { maxAge: 15_552_000 } : false,
    // Media answers set their own (they are played from other origins); the rest stays on this site.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
}
