/**
 * A private relay on 127.0.0.1 for one tool run: ffmpeg never sees the outside address, it reads
 * `/<token>/<name>` here, and this relay fetches with the same checked, pinned connection as the
 * stream proxy (ffmpeg would otherwise resolve the name itself, and could be sent inward by a
 * rebinding DNS). It serves exactly what it was opened for and nothing else: one source, with
 * ranges so that a tool can seek, or a few pieces one after the other (an HLS segment behind its
 * initialisation section); and never a body that is a playlist or a manifest.
 */
import { createDecipheriv, randomBytes } from 'node:crypto';
import http, { type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { OwnMediaRule } from '../../config.ts';
import { MediaError } from './errors.ts';
import type { ByteRange } from './hls-plan.ts';
import { isManifestType, plainMediaGate } from './plain-media.ts';
import { safeGet } from './safe-fetch.ts';
import { serverLimits } from '../../http-limits.ts';

export interface LoopbackRelay {
  url: string;
  /** The first failure of fetching the source, which explains a tool's vague one. */
  firstError(): MediaError | null;
  close(): void;
}

export interface LoopbackRelayOptions {
  /** Bytes of source the relay passes on over its whole life; more ends the transfer. */
  maxBytes?: number;
  /** This system's own media (the catalogues'), reachable although they are private. */
  isOwnMedia?: OwnMediaRule;
}

/** One part of a composed body. */
export interface RelayPiece {
  url: URL;
  range?: ByteRange;
  /** AES-128-CBC key and IV of an encrypted HLS segment. */
  aes?: { key: Buffer; iv: Buffer };
}

const PASSED_HEADERS = ['content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

interface Fetched {
  status: number;
  headers: Record<string, string>;
  body: Readable;
  /** Whether the body starts at the first byte, where a manifest would show itself. */
  fromStart: boolean;
}

export async function openRelay(
  source: URL | RelayPiece[],
  allowPrivate: boolean,
  opts: LoopbackRelayOptions = {},
): Promise<LoopbackRelay> {
  const token = randomBytes(16).toString('hex');
  const pieces = Array.isArray(source) ? source : null;
  const named = pieces ? pieces[pieces.length - 1].url : (source as URL);
  const name = encodeURIComponent(named.pathname.split('/').pop() || 'media');
  const budget = opts.maxBytes ?? Number.POSITIVE_INFINITY;
  let passed = 0;
  let firstError: MediaError | null = null;
  const counter = () =>
    new Transform({
      transform(chunk: Buffer, _enc, done) {
        passed += chunk.length;
        if (passed > budget) return done(new MediaError('sourceTooLarge', 413));
        done(null, chunk);
      },
    });

  const fetchOne = async (url: URL, headers: OutgoingHttpHeaders, signal: AbortSignal): Promise<Fetched> => {
    const { res } = await safeGet(url, { allowPrivate, headers, signal, isOwnMedia: opts.isOwnMedia });
    const status = res.statusCode ?? 502;
    if (status !== 200 && status !== 206 && status !== 416) {
      res.resume();
      throw new MediaError('upstreamStatus', 502, `upstream status ${status}`);
    }
    if (isManifestType(res.headers['content-type'])) {
      res.resume();
      throw new MediaError('manifest', 422);
    }
    const out: Record<string, string> = { 'content-type': 'application/octet-stream' };
    for (const h of PASSED_HEADERS) {
      const v = res.headers[h];
      if (typeof v === 'string') out[h] = v;
    }
    const fromStart = status === 200 || /^bytes 0-/.test(out['content-range'] ?? '');
    return { status, headers: out, body: res, fromStart };
  };

  /** The stream of one piece as the tool should read it: its range, deciphered, checked. */
  const pieceStream = async (p: RelayPiece, signal: AbortSignal): Promise<Readable[]> => {
    const headers = p.range ? { range: `bytes=${p.range.start}-${p.range.end}` } : {};
    const got = await fetchOne(p.url, headers, signal);
    if (p.range && got.status !== 206) {
      got.body.resume();
      throw new MediaError('upstreamStatus', 502, 'byte range not served');
    }
    const steps: Readable[] = [got.body];
    if (p.aes) steps.push(createDecipheriv('aes-128-cbc', p.aes.key, p.aes.iv));
    steps.push(plainMediaGate());
    return steps;
  };

  const serveSource = async (
    url: URL,
    req: http.IncomingMessage,
    res: http.ServerResponse,
    signal: AbortSignal,
  ) => {
    const headers: OutgoingHttpHeaders = {};
    if (typeof req.headers.range === 'string') headers.range = req.headers.range;
    if (typeof req.headers['if-range'] === 'string') headers['if-range'] = req.headers['if-range'];
    const got = await fetchOne(url, headers, signal);
    res.writeHead(got.status, got.headers);
    if (got.fromStart) await pipeline(got.body, plainMediaGate(), counter(), res);
    else await pipeline(got.body, counter(), res);
  };

  const servePieces = async (list: RelayPiece[], res: http.ServerResponse, signal: AbortSignal) => {
    let started = false;
    for (const p of list) {
      const steps = await pieceStream(p, signal);
      if (!started) {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        started = true;
      }
      await pipeline([...steps, counter(), res], { end: false });
    }
    res.end();
  };

  const server = http.createServer(serverLimits(), async (req, res) => {
    const ac = new AbortController();
    res.on('close', () => ac.abort());
    try {
      if ((req.url ?? '').split('?')[0] !== `/${token}/${name}`) throw new MediaError('blocked', 403);
      if (passed > budget) throw new MediaError('sourceTooLarge', 413);
      if (pieces) await servePieces(pieces, res, ac.signal);
      else await serveSource(source as URL, req, res, ac.signal);
    } catch (err) {
      if (err instanceof MediaError && err.status !== 499) firstError ??= err;
      if (!res.headersSent) {
        res.writeHead(err instanceof MediaError ? err.status : 502);
        res.end();
      } else res.destroy();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${origin}/${token}/${name}`,
    firstError: () => firstError,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}
