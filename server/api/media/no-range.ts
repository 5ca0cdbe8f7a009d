/**
 * The stream proxy's ranges for every origin: an origin that honours them is relayed as it is;
 * one that ignores them (learned from its first answer) is served from the range cache, which
 * fills from that origin's one whole download. The first answer of such an origin is already
 * served from the cache, so the player sees a seekable file from its first request.
 */
import path from 'node:path';
import { MediaError } from './errors.ts';
import { RangeCache } from './range-cache.ts';
import type { RelayResult } from './relay.ts';
import { RangeSupport, rangeVerdictOf } from './range-support.ts';

export interface StreamCacheSettings {
  dir: string;
  maxBytes: number;
  maxAgeMs: number;
}

export interface RangedStreams {
  support: RangeSupport;
  cache: RangeCache;
}

export function rangedStreams(settings: StreamCacheSettings): RangedStreams {
  return {
    support: new RangeSupport(),
    cache: new RangeCache({ ...settings, dir: path.resolve(settings.dir) }),
  };
}

export interface RangedRequest {
  link: string;
  range: string | undefined;
  /** The origin's answer to the request as the player made it. */
  relay: () => Promise<RelayResult>;
  /** The origin's whole file, for the cache. */
  whole: () => Promise<RelayResult>;
  signal?: AbortSignal;
}

export async function relayWithRanges(s: RangedStreams, r: RangedRequest): Promise<RelayResult> {
  if (s.support.of(r.link) === 'ignores') {
    const served = await s.cache.serve(r.link, r.range, r.whole, r.signal);
    if (served) return served;
  }
  const out = await r.relay();
  const verdict = rangeVerdictOf(r.range, out);
  if (verdict) s.support.note(r.link, verdict);
  if (verdict !== 'ignores') return out;
  if (!s.cache.adopt(r.link, out, r.whole)) {
    // Either it cannot be cached (relayed as it is, without seeking) or its file is there already.
    if (!s.cache.progress(r.link) || Buffer.isBuffer(out.body)) return out;
    out.body.destroy();
  }
  // The player is served from the file, which this answer's body may be filling now.
  const served = await s.cache.serve(r.link, r.range, r.whole, r.signal);
  if (!served) throw new MediaError('unreachable', 502, 'the range cache lost its file');
  return served;
}
