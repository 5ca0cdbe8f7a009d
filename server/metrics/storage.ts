/** The disk side of the metrics: what the uploads take (from their index) and the data folder's free space. */
import fs from 'node:fs';
import type { Db } from '../db/index.ts';
import { observe } from './registry.ts';

export function observeStorage(db: Db, dataDir: string): () => Promise<void> {
  const stop = observe({
    uploadBytes: async () => {
      const row = await db
        .selectFrom('media_items')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
        .executeTakeFirst();
      return Number(row?.bytes ?? 0);
    },
    diskFreeBytes: async () => {
      const s = await fs.promises.statfs(dataDir);
      return s.bavail * s.bsize;
    },
  });
  return async () => stop();
}
