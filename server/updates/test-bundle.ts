/**
 * For the release tests: a desktop resources bundle in the ASAR layout the desktop shell reads,
 * packed from a map of paths to contents.
 */
import { releaseRecordText } from '../../protocol/update-manifest.ts';

type Dir = { files: Record<string, Dir | { size: number; offset: string }> };

export function packBundle(files: Record<string, Buffer | string>): Buffer {
  const root: Dir = { files: {} };
  const bodies: Buffer[] = [];
  let offset = 0;
  for (const [name, content] of Object.entries(files)) {
    const body = Buffer.from(content);
    const parts = name.split('/').filter(Boolean);
    let dir = root;
    for (const p of parts.slice(0, -1)) {
      dir.files[p] ??= { files: {} };
      dir = dir.files[p] as Dir;
    }
    dir.files[parts[parts.length - 1]] = { size: body.length, offset: String(offset) };
    bodies.push(body);
    offset += body.length;
  }
  const json = Buffer.from(JSON.stringify(root));
  const padded = Math.ceil(json.length / 4) * 4;
  const table = Buffer.alloc(8 + padded);
  table.writeUInt32LE(4 + padded, 0);
  table.writeInt32LE(json.length, 4);
  json.copy(table, 8);
  const size = Buffer.alloc(8);
  size.writeUInt32LE(4, 0);
  size.writeUInt32LE(table.length, 4);
  return Buffer.concat([size, table, ...bodies]);
}

/** A bundle of the client built as `version`: its page, a script and the version record, under `resources/`. */
export function clientBundle(version: string, padding = 0): Buffer {
  return packBundle({
    'resources/index.html': '<!doctype html><title>TolvekSync</title>',
    'resources/assets/main.js': `console.log(${JSON.stringify(version)});${' '.repeat(padding)}`,
    'resources/version.json': releaseRecordText(version),
  });
}
