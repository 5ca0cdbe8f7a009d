/**
 * What every HTTP listener of ours allows a slow client: the headers within 10 s of the
 * connection (or of the request) starting, and a request body that keeps moving. Without these a
 * few hundred connections that trickle a byte now and then hold sockets, memory and, for an
 * upload, an open file each, for as long as they like. Answers are not limited: a player that
 * has buffered enough stops reading for minutes, and that is no fault.
 */
import type { IncomingMessage, ServerOptions } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { TlsFiles } from './tls.ts';

export const HEADERS_TIMEOUT_MS = 10_000;
/** A request body that sends nothing for this long is cut. */
export const BODY_IDLE_MS = 30_000;

/**
 * For `createServer` and Fastify's `http`/`https` options. Node looks for connections past their
 * time every `connectionsCheckingInterval` (30 s by its default, which would let a silent client
 * stay 40 s); the whole request has no time limit, an upload of gigabytes may take hours.
 */
export function serverLimits(limits: { headersTimeoutMs?: number } = {}): ServerOptions {
  const headersTimeout = limits.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  return {
    headersTimeout,
    requestTimeout: 0,
    connectionsCheckingInterval: Math.min(1000, Math.max(100, Math.floor(headersTimeout / 10))),
  };
}

/** The server options of Fastify with the limits, over TLS when its files are given. */
export function fastifyServerOptions(
  tls: TlsFiles | null | undefined,
  limits: { headersTimeoutMs?: number } = {},
) {
  const opts = serverLimits(limits);
  return tls ? { https: { ...tls, ...opts } } : { http: opts };
}

/**
 * Cuts the connection when the body of `req` stalls for `idleMs`; a request without a body is
 * left alone. The limit ends with the body, so the answer that follows is never cut by it.
 */
export function watchRequestBody(req: IncomingMessage, idleMs = BODY_IDLE_MS): void {
  const length = req.headers['content-length'];
  const hasBody = (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
  const socket = req.socket;
  // requests injected in tests come without a real socket
  if (!hasBody || req.complete || typeof socket?.setTimeout !== 'function') return;
  const onIdle = () => socket.destroy();
  const done = () => {
    socket.off('timeout', onIdle);
    socket.setTimeout(0);
  };
  socket.setTimeout(idleMs);
  socket.on('timeout', onIdle);
  req.once('end', done);
  req.once('close', done);
}

/** `watchRequestBody` for every request of a Fastify service. */
export function watchBodies(app: FastifyInstance, idleMs = BODY_IDLE_MS): void {
  app.addHook('onRequest', async (req) => watchRequestBody(req.raw, idleMs));
}
