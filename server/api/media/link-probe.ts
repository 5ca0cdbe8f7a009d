/**
 * `GET /api/stream/probe?url=…`: whether a link can be played at all, and whether its origin
 * honours byte ranges. Asked by the controller's client before a change of video (a dead,
 * refused or non-media link is refused there with its real cause, and the room keeps its video),
 * by every member's client as a link loads (a link without ranges is announced: seeking waits
 * for the range cache), and with `fresh=1` by a member whose player failed on the link (the cause
 * it shows). One look at the origin per link: its answer to `bytes=0-` and its first
 * bytes; what it says about ranges is kept, and for an origin without them that answer already
 * starts the cache's file.
 */
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { sniffMedia } from '../../library/sniff.ts';
import type { MediaStore } from '../../library/media-store.ts';
import type { Budget } from '../../config.ts';
import { type MediaAccess, permittedUpload, requireMediaAccess } from './access.ts';
import { MEDIA_ERRORS, MediaError, sendMediaError } from './errors.ts';
import type { RangedStreams } from './no-range.ts';
import { RateLimiter } from './rate-limit.ts';
import { type RelayOptions, type RelayResult, relaySource } from './relay.ts';
import { rangeVerdictOf } from './range-support.ts';
import { parseSourceUrl } from './safe-fetch.ts';
import { isInternalMedia } from './stored.ts';

export type ProbeAnswer =
  | { ok: true; playable: true; ranges: boolean; cached: boolean }
  | { ok: false; unplayable: true; error: string };

/** How long a look at the origin may take: the member waits for it before the room is told. */
export const PROBE_TIMEOUT_MS = 8000;
const HEAD_BYTES = 256;

export type ContentClass = 'video' | 'audio' | 'page' | 'unknown';

const TEXT_TYPES = /^(text\/|application\/(json|xml|xhtml|javascript))|^image\//i;

/** What the first bytes (and the declared type) say the link is. */
export function classifyContent(type: string | undefined, head: Uint8Array): ContentClass {
  if (sniffMedia('video', head)) return 'video';
  // MPEG transport stream (a sync byte every 188), AVI, FLV, Ogg: played by some browsers.
  if (head[0] === 0x47 && (head.length < 189 || head[188] === 0x47)) return 'video';
  const ascii = String.fromCharCode(...head.subarray(0, 12));
  if (
    ascii.startsWith('FLV') ||
    ascii.startsWith('OggS') ||
    (ascii.startsWith('RIFF') && ascii.slice(8) === 'AVI ')
  ) {
    return 'video';
  }
  if (sniffMedia('sound', head)) return 'audio';
  const text = Buffer.from(head)
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (TEXT_TYPES.test(type ?? '') || /^[<{[]/.test(text)) return 'page';
  return 'unknown';
}

/** The Persian cause of a failed look, as the controller reads it. */
export function causeOf(err: unknown): string {
  if (!(err instanceof MediaError)) return MEDIA_ERRORS.unreachable;
  const status = Number(/upstream status (\d+)/.exec(err.detail ?? '')?.[1]);
  if (err.key === 'upstreamStatus' && Number.isFinite(status)) {
    // the code in Persian digits, as every number in the text around it
    const code = `(${status.toLocaleString('fa-IR', { useGrouping: false })})`;
    if (status === 404 || status === 410) return `${MEDIA_ERRORS.sourceNotFound} ${code}`;
    if (status === 401 || status === 403) return `${MEDIA_ERRORS.sourceRefused} ${code}`;
    return `${MEDIA_ERRORS.upstreamStatus} ${code}`;
  }
  return MEDIA_ERRORS[err.key];
}

/** The first bytes of a body, and the body again from its start (what was read comes first). */
async function peekHead(src: Readable, n: number, ms: number): Promise<{ head: Buffer; body: Readable }> {
  const chunks: Buffer[] = [];
  let got = 0;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(finish, ms);
    function finish(): void {
      clearTimeout(timer);
      src.off('data', onData).off('end', finish).off('error', finish).off('close', finish);
      src.pause();
      resolve();
    }
    function onData(c: Buffer): void {
      chunks.push(c);
      got += c.length;
      if (got >= n) finish();
    }
    src.on('data', onData).once('end', finish).once('error', finish).once('close', finish);
  });
  async function* again(): AsyncGenerator<Buffer> {
    yield* chunks;
    // A body that ended while it was looked at has nothing more; iterating it ends at once.
    for await (const c of src) yield c as Buffer;
  }
  const body = Readable.from(again(), { objectMode: false });
  body.once('close', () => src.destroy());
  return { head: Buffer.concat(chunks).subarray(0, n), body };
}

export interface ProbeDeps {
  access: MediaAccess;
  ranged: RangedStreams;
  store?: MediaStore;
  fetch: Omit<RelayOptions, 'signal'>;
  /** Whether a prepared YouTube link is meant (those are the preparation's business). */
  isPreparedYouTube: (link: string) => boolean;
}

const playable = (ranges: boolean, cached: boolean): ProbeAnswer => ({
  ok: true,
  playable: true,
  ranges,
  cached,
});
const unplayable = (error: string): ProbeAnswer => ({ ok: false, unplayable: true, error });

/**
 * An outside link (an upload is looked up by the route, under its own access rule). `fresh` looks
 * at the origin even when its way with ranges is known: a member's player failed on the link, and
 * what the origin answered an hour ago says nothing about why.
 */
export async function probeLink(deps: ProbeDeps, link: string, fresh = false): Promise<ProbeAnswer> {
  const { ranged } = deps;
  if (deps.isPreparedYouTube(link)) return playable(true, false);
  let url: URL;
  try {
    url = parseSourceUrl(link);
  } catch (err) {
    return unplayable(causeOf(err));
  }
  const known = fresh ? null : ranged.support.of(link);
  if (known) return playable(known === 'honours', ranged.cache.progress(link) !== null);
  const ac = new AbortController();
  const timer = setTimeout(() => ac.abort(), PROBE_TIMEOUT_MS);
  let out: RelayResult;
  try {
    out = await relaySource(url, { range: 'bytes=0-' }, { ...deps.fetch, signal: ac.signal });
  } catch (err) {
    return unplayable(ac.signal.aborted ? MEDIA_ERRORS.timeout : causeOf(err));
  } finally {
    clearTimeout(timer);
  }
  // A playlist is read whole and never ranged.
  if (Buffer.isBuffer(out.body)) return playable(true, false);
  const { head, body } = await peekHead(out.body, HEAD_BYTES, PROBE_TIMEOUT_MS);
  const kind = classifyContent(out.headers['content-type'], head);
  if (kind === 'page' || kind === 'audio' || head.length === 0) {
    body.destroy();
    return unplayable(kind === 'audio' ? MEDIA_ERRORS.audioOnly : MEDIA_ERRORS.notMedia);
  }
  const verdict = rangeVerdictOf('bytes=0-', out) ?? 'honours';
  ranged.support.note(link, verdict);
  if (verdict === 'honours') {
    body.destroy();
    return playable(true, false);
  }
  // That whole answer is the first download of the cache's file.
  const whole = () => relaySource(url, {}, deps.fetch);
  const cached = ranged.cache.adopt(link, { ...out, body }, whole) || ranged.cache.progress(link) !== null;
  if (!cached) body.destroy();
  return playable(false, cached);
}

/** Its budget per client address: one look per change of video and per member's load. */
export function registerLinkProbe(app: FastifyInstance, deps: ProbeDeps, budget: Budget): void {
  const limit = RateLimiter.of(budget, 'probes_per_address');
  app.get('/api/stream/probe', { exposeHeadRoute: false }, async (req, reply) => {
    if (!limit.take(req.ip)) return sendMediaError(reply, new MediaError('rateLimited', 429));
    const q = (req.query && typeof req.query === 'object' ? req.query : {}) as Record<string, unknown>;
    const link = typeof q.url === 'string' ? q.url.trim() : '';
    const signed = { url: link, exp: q.exp, sig: q.sig };
    let answer: ProbeAnswer;
    try {
      if (isInternalMedia(link)) {
        await permittedUpload(req, deps.access, deps.store, link, signed);
        answer = playable(true, false);
      } else {
        await requireMediaAccess(req, deps.access, signed);
        answer = await probeLink(deps, link, q.fresh === '1');
      }
    } catch (err) {
      // Refused callers are refused; anything else is the link's own trouble.
      if (err instanceof MediaError && (err.status === 403 || err.status === 429))
        return sendMediaError(reply, err);
      answer = unplayable(causeOf(err));
    }
    return reply.code(answer.ok ? 200 : 422).send(answer);
  });
}
