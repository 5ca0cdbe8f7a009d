/**
 * Downloads of a room's shared files, `/files/<code>/<id>?key=<file pass>` on the room server's
 * own HTTP side: for the room's members only. Each member gets a file pass of its own as it
 * enters (`<member id>.<secret>`, in `room_created`/`room_joined`), and a download is served
 * while that member is in the room: a kicked member, one who left, or anyone a link was
 * forwarded to gets nothing.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { type FileHandle, open } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { cleanFileName } from '../../protocol/file-names.ts';
import { log } from '../log.ts';
import type { Member } from './member.ts';
import type { Room } from './room.ts';

/** Where a shared file is on disk, and what it is called. */
export interface SharedFileRef {
  path: string;
  name: string;
  size: number;
}

export type FindFile = (code: string, id: string, key: string) => Promise<SharedFileRef | null>;

const FILE_PATH = /^\/files\/([A-Z0-9]{6})\/([0-9a-f]{24})$/;
const NOT_FOUND = 'این فایل پیدا نشد یا دیگه در دسترست نیست';

/** A member's own secret for its file pass. */
export function newFileSecret(): string {
  return randomBytes(18).toString('base64url');
}

/** The pass a member's download links carry. */
export function filePassOf(m: Pick<Member, 'id' | 'fileSecret'>): string {
  return `${m.id}.${m.fileSecret}`;
}

/** Whether `key` is the file pass of a member now in `room`. */
function isMemberKey(room: Room, key: string): boolean {
  const dot = key.indexOf('.');
  const id = Number(key.slice(0, dot));
  const m = Number.isSafeInteger(id) ? room.members.get(id) : undefined;
  if (!m) return false;
  const given = Buffer.from(key.slice(dot + 1));
  const own = Buffer.from(m.fileSecret);
  return given.length === own.length && timingSafeEqual(given, own);
}

/** File `id` of `room` for the holder of `key`: null unless it is a member's pass and the file is there. */
export function memberFile(room: Room, id: string, key: string): SharedFileRef | null {
  if (!isMemberKey(room, key)) return null;
  const f = room.files.find((x) => x.record.id === id);
  return f ? { path: f.path, name: f.record.name, size: f.record.size } : null;
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end(NOT_FOUND);
}

/**
 * Shared files are downloads, never pages: always an attachment of an opaque type, streamed from
 * the store. The file is opened before the answer starts, so one deleted meanwhile is a 404 and
 * one deleted during the download still arrives whole.
 */
async function serveFile(findFile: FindFile, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const [pathPart, query = ''] = (req.url ?? '').split('?', 2);
  const m = req.method === 'GET' || req.method === 'HEAD' ? FILE_PATH.exec(pathPart) : null;
  const key = new URLSearchParams(query).get('key') ?? '';
  const file = m && key ? await findFile(m[1], m[2], key) : null;
  if (!file) return notFound(res);
  let fh: FileHandle;
  try {
    fh = await open(file.path, 'r');
  } catch {
    return notFound(res);
  }
  res.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Content-Length': file.size,
    'Content-Disposition': contentDisposition(file.name),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'private, no-store',
  });
  if (req.method === 'HEAD') {
    await fh.close();
    res.end();
    return;
  }
  const body = fh.createReadStream();
  body.on('error', () => res.destroy());
  res.on('close', () => body.destroy());
  body.pipe(res);
}

/** The room server's HTTP answer: a download, guarded so that no failure can take the process down. */
export function downloadHandler(findFile: FindFile) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    serveFile(findFile, req, res).catch((err: unknown) => {
      log.warn({ err: (err as Error)?.message }, '[files] download failed');
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('error');
      else res.destroy();
    });
  };
}

/**
 * The download's name: the uploader's name as `filename*` (RFC 5987, any script), plus a plain
 * ASCII `filename` for clients that read only that one. Quotes, backslashes and control
 * characters never reach the header. Cleaned here once more: a name kept from before names were
 * cleaned on arrival (a restored room's) may hold a lone surrogate, which cannot be encoded.
 */
export function contentDisposition(raw: string): string {
  const name = cleanFileName(raw);
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_').trim() || 'file';
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
