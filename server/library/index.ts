/**
 * The library shared by the HTTP API and the room server: the uploaded media store and the
 * statistics read from the watch records (which the room server writes).
 */
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { WatchStats } from '../social/watch-stats.ts';
import { MediaStore } from './media-store.ts';
import { dbWatchStats } from './watch-stats.ts';

export interface Library {
  db: Db;
  media: MediaStore;
  stats: WatchStats;
}

export function createLibrary(
  db: Db,
  cfg: Pick<
    Config,
    | 'uploadDir'
    | 'uploadMaxBytes'
    | 'uploadQuotaBytes'
    | 'uploadMaxItems'
    | 'uploadTotalBytes'
    | 'uploadMinFreeBytes'
  >,
): Library {
  return {
    db,
    media: new MediaStore(db, cfg.uploadDir, {
      maxBytes: cfg.uploadMaxBytes,
      quotaBytes: cfg.uploadQuotaBytes,
      maxItems: cfg.uploadMaxItems,
      totalBytes: cfg.uploadTotalBytes,
      minFreeBytes: cfg.uploadMinFreeBytes,
    }),
    stats: dbWatchStats(db),
  };
}
