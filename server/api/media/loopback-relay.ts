/**
 * A private relay on 127.0.0.1 for one ffmpeg run: ffmpeg never sees the outside address, it
 * reads `/<token>/<name>?url=` here, and this relay fetches with the same checked, pinned
 * connection as the stream proxy (ffmpeg would otherwise resolve the name itself, and could be
 * sent inward by a rebinding DNS).
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { OwnMediaRule } from '../../config.ts';
import { MediaError } from './errors.ts';
import { relaySource } from './relay.ts';
import { parseSourceUrl } from './safe-fetch.ts';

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

export async function openRelay(
  source: URL,
  allowPrivate: boolean,
  opts: LoopbackRelayOptions = {},
): Promise<LoopbackRelay> {
  const token = randomBytes(16).toString('hex');
  const budget = opts.maxBytes ?? Number.POSITIVE_INFINITY;
  let passed = 0;
  let origin = '';
  let firstError: MediaError | null = null;
  const toRelay = (abs: string) => {
    const name = new URL(abs).pathname.split('/').pop() || 'media';
    return `${origin}/${token}/${encodeURIComponent(name)}?url=${encodeURIComponent(abs)}`;
  };
  const counter = () =>
    new Transform({
      transform(chunk: Buffer, _enc, done) {
        passed += chunk.length;
        if (passed > budget) return done(new MediaError('sourceTooLarge', 413));
        done(null, chunk);
      },
    });
  const server = http.createServer(async (req, res) => {
    const ac = new AbortController();
    res.on('close', () => ac.abort());
    try {
      const reqUrl = new URL(req.url ?? '/', origin);
      if (!reqUrl.pathname.startsWith(`/${token}/`)) throw new MediaError('blocked', 403);
      if (passed > budget) throw new MediaError('sourceTooLarge', 413);
      const target = parseSourceUrl(reqUrl.searchParams.get('url'));
      const out = await relaySource(target, req.headers, {
        allowPrivate,
        toProxy: toRelay,
        signal: ac.signal,
        isOwnMedia: opts.isOwnMedia,
      });
      res.writeHead(out.status, out.headers);
      if (Buffer.isBuffer(out.body)) res.end(out.body);
      else await pipeline(out.body, counter(), res);
    } catch (err) {
      if (err instanceof MediaError && err.status !== 499) firstError ??= err;
      if (!res.headersSent) {
        res.writeHead(err instanceof MediaError ? err.status : 502);
        res.end();
      } else res.destroy();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: toRelay(source.href),
    firstError: () => firstError,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}
