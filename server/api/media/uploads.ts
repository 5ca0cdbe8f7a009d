/**
 * The caller's uploaded media: the list, uploads of videos and of own sounds (multipart, one file
 * under the field `file`), and deleting. Every route works on the caller's own items only; an
 * item of someone else answers exactly as a missing one.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { MediaListAnswer, MediaUploadAnswer } from '../../../protocol/http/media.ts';
import { MAX_SOUND_BYTES } from '../../../protocol/http/media.ts';
import type { Db } from '../../db/index.ts';
import type { MediaKind } from '../../db/schema.ts';
import { type MediaStore, UploadRefused } from '../../library/media-store.ts';
import { requireAccount } from '../auth/session.ts';
import { ApiError, ERRORS, type ErrorCode, errorText } from '../errors.ts';

/** A size for the refusal text, in the units a person reads: "۲ مگابایت", "۱٫۵ گیگابایت". */
export function sizeText(bytes: number): string {
  const gib = bytes / 1024 ** 3;
  const [n, unit] = gib >= 1 ? [gib, 'گیگابایت'] : [bytes / 1024 ** 2, 'مگابایت'];
  return `${n.toLocaleString('fa-IR', { maximumFractionDigits: 1, useGrouping: false })} ${unit}`;
}

function refuseWith(reply: FastifyReply, code: ErrorCode, params: Record<string, string> = {}) {
  return reply.code(ERRORS[code].status).send({ ok: false, error: errorText(code, params) });
}

export const uploadRoutes: FastifyPluginAsync<{ db: Db; store: MediaStore }> = async (app, { db, store }) => {
  const biggest = Math.max(store.limits.maxBytes, MAX_SOUND_BYTES);
  await app.register(multipart, {
    // the size is counted by the store; this only stops a part from growing without end
    throwFileSizeLimit: false,
    limits: {
      files: 1,
      fields: 4,
      parts: 6,
      fieldNameSize: 64,
      fieldSize: 1024,
      headerPairs: 40,
      fileSize: biggest + 1,
    },
  });

  const upload = async (req: FastifyRequest, reply: FastifyReply, kind: MediaKind) => {
    const user = await requireAccount(db, req);
    if (!req.isMultipart()) throw new ApiError('noFile');
    const part = await req.file();
    if (part?.fieldname !== 'file') {
      part?.file.resume();
      throw new ApiError('noFile');
    }
    try {
      const item = await store.ingest(user.id, kind, part.filename, part.file);
      return { ok: true, item } satisfies MediaUploadAnswer;
    } catch (err) {
      if (!(err instanceof UploadRefused)) throw err;
      if (err.code === 'mediaTooLarge')
        return refuseWith(reply, 'mediaTooLarge', {
          max: sizeText(kind === 'sound' ? MAX_SOUND_BYTES : store.limits.maxBytes),
        });
      if (err.code === 'mediaType') return refuseWith(reply, kind === 'sound' ? 'soundType' : 'mediaType');
      return refuseWith(reply, err.code);
    }
  };

  app.get('/api/media', async (req): Promise<MediaListAnswer> => {
    const user = await requireAccount(db, req);
    return { ok: true, items: await store.list(user.id) };
  });
  app.post('/api/media/upload', (req, reply) => upload(req, reply, 'video'));
  app.post('/api/media/sound', (req, reply) => upload(req, reply, 'sound'));
  app.delete<{ Params: { id: string } }>('/api/media/:id', async (req) => {
    const user = await requireAccount(db, req);
    if (!(await store.remove(user.id, req.params.id))) throw new ApiError('mediaNotFound');
    return { ok: true };
  });
};
