/** Files shared in the room. */
import { z } from 'zod';
import { base64DecodedBytes } from './base64.ts';
import { textIdSchema } from './fields.ts';
import { cleanFileName } from './file-names.ts';
import {
  MAX_DATA_URL_PREFIX_LENGTH,
  MAX_FILE_DATA_URL_CHARS,
  MAX_FILE_NAME_LENGTH,
  MAX_FILE_UPLOAD_BYTES,
} from './limits.ts';
import type { SharedFile } from './records.ts';
import type { UnionOf } from './schema-map.ts';

const token = "[A-Za-z0-9!#$&^_.+'-]+";
/** `data:` + optional media type with parameters + `;base64,` — the form a file reader gives. */
const DATA_URL_HEAD = new RegExp(`^data:(?:${token}/${token})?(?:;${token}=[^;,]*)*;base64,`);

/** Decoded bytes of a Base64 data URL, or -1 when it is not one. */
export function dataUrlDecodedBytes(dataUrl: string): number {
  const head = DATA_URL_HEAD.exec(dataUrl.slice(0, MAX_DATA_URL_PREFIX_LENGTH));
  if (!head) return -1;
  return base64DecodedBytes(dataUrl, head[0].length);
}

export const filesClientSchemas = {
  file_upload: z
    .object({
      type: z.literal('file_upload'),
      // cleaned, not refused: a name is the sender's own text, only never an extension in disguise
      name: z
        .string()
        .trim()
        .min(1)
        .max(MAX_FILE_NAME_LENGTH)
        .transform((n) => cleanFileName(n, MAX_FILE_NAME_LENGTH)),
      size: z.number().int().min(1).max(MAX_FILE_UPLOAD_BYTES),
      dataUrl: z.string().max(MAX_FILE_DATA_URL_CHARS),
    })
    // The quota is charged by `size`, so it must be the size of what is actually stored.
    .refine((m) => dataUrlDecodedBytes(m.dataUrl) === m.size, {
      message: 'dataUrl must be Base64 data of exactly size bytes',
      path: ['dataUrl'],
    }),
  file_delete: z.object({ type: z.literal('file_delete'), fileId: textIdSchema }),
};
export type FilesClientMessage = UnionOf<typeof filesClientSchemas>;

export type FilesServerMessage =
  | { type: 'file_shared'; file: SharedFile; filesTotalSize: number }
  | { type: 'file_deleted'; fileId: string; filesTotalSize: number };
