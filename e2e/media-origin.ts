/** A loopback origin that serves the media fixtures with byte ranges, for the browser tests. */
import fs from 'node:fs';
import path from 'node:path';
import { type Listening, listen, sendFile } from './stand-ins/serve.ts';

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
};

/** A loopback origin for the fixtures, with byte ranges (the media element seeks with them). */
export function startMediaOrigin(root: string): Promise<Listening> {
  return listen((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(root, path.normalize(rel).replace(/^([/\\])+/, ''));
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    sendFile(req, res, file, TYPES[path.extname(file)] ?? 'application/octet-stream');
  });
}
