/**
 * The update server: the two manifests and the release files, read from the release folder that
 * `npm run admin -- publish-release` fills. Static files only. A path is a fixed shape of plain
 * names (no encoding, no dot segments, no backslash) and must resolve, links followed, inside the
 * folder; nothing else is served and no folder is ever listed. Every answer allows any origin:
 * the files are public, and the desktop and phone shells fetch them from their own origins.
 */
import fs from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { DESKTOP_MANIFEST_PATH, UPDATE_FILES_PREFIX } from '../../protocol/update-manifest.ts';
import type { Config } from '../config.ts';
import { log } from '../log.ts';
import { readTlsFiles } from '../tls.ts';
import { serverLimits, watchRequestBody } from '../http-limits.ts';

export type UpdateServerSettings = Pick<
  Config,
  'bindHost' | 'updatePort' | 'updateDir' | 'tlsCertFile' | 'tlsKeyFile'
>;

export interface UpdateServer {
  port: number;
  close(): Promise<void>;
}

/** A file or folder name as the release tool writes them: no leading dot, no encoding, no separators. */
const NAME_RE = /^[A-Za-z0-9_+-][A-Za-z0-9._+-]*$/;

const TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
};

/**
 * The file below `root` that a request path names, or null when the path is not one the release
 * folder can hold: only `/update.json` and plain names under `/update/`.
 */
export function releasePathOf(root: string, rawPath: string): string | null {
  if (rawPath === DESKTOP_MANIFEST_PATH) return path.join(root, 'update.json');
  if (!rawPath.startsWith(UPDATE_FILES_PREFIX)) return null;
  const names = rawPath.slice(1).split('/');
  if (names.some((n) => !NAME_RE.test(n))) return null;
  return path.join(root, ...names);
}

function cors(res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('x-content-type-options', 'nosniff');
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(`${text}\n`);
}

/** The real file inside the real release folder, or null (missing, a folder, or a link out). */
async function containedFile(root: string, file: string): Promise<{ file: string; size: number } | null> {
  try {
    const [realRoot, real] = await Promise.all([fs.promises.realpath(root), fs.promises.realpath(file)]);
    if (!real.startsWith(realRoot + path.sep)) return null;
    const st = await fs.promises.stat(real);
    return st.isFile() ? { file: real, size: st.size } : null;
  } catch {
    return null;
  }
}

export function updateRequestHandler(root: string) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    cors(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, HEAD',
        'access-control-allow-headers': 'Cache-Control, Pragma',
        'access-control-max-age': '86400',
      });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD, OPTIONS');
      return plain(res, 405, 'method not allowed');
    }
    const rawPath = (req.url ?? '').split('?')[0];
    const wanted = releasePathOf(root, rawPath);
    if (!wanted) return plain(res, 400, 'not a release path');
    const found = await containedFile(root, wanted);
    if (!found) return plain(res, 404, 'not found');

    const isManifest = found.file.endsWith('.json');
    res.writeHead(200, {
      'content-type': TYPES[path.extname(found.file)] ?? 'application/octet-stream',
      'content-length': String(found.size),
      // A manifest changes with every release; the files sit in a folder per version and never do.
      'cache-control': isManifest ? 'no-cache' : 'public, max-age=31536000, immutable',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    try {
      await pipeline(fs.createReadStream(found.file), res);
    } catch (err) {
      log.warn({ err, path: rawPath }, '[updates] sending a file failed');
      res.destroy();
    }
  };
}

export async function startUpdateServer(cfg: UpdateServerSettings): Promise<UpdateServer> {
  fs.mkdirSync(path.join(cfg.updateDir, 'update'), { recursive: true });
  const handler = updateRequestHandler(cfg.updateDir);
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    watchRequestBody(req);
    handler(req, res).catch((err) => {
      log.error({ err }, '[updates] request failed');
      if (!res.headersSent) plain(res, 500, 'server error');
      else res.destroy();
    });
  };
  const tls = readTlsFiles(cfg);
  const limits = serverLimits();
  const server = tls ? createTlsServer({ ...tls, ...limits }, onRequest) : createServer(limits, onRequest);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(cfg.updatePort, cfg.bindHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  log.info(`[updates] serving ${cfg.updateDir} on port ${port}`);
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
