/** The videos and sounds people upload, and what one account may keep. */
import { inDataDir, type Loaded, service, whole } from './setting.ts';

export const uploads = service({
  /** Files in it are named by random ids only. */
  uploadDir: inDataDir(
    'TOLVEK_UPLOAD_DIR',
    'uploads',
    "the users' uploaded videos and sounds, named by random ids",
    { shown: '`uploads` (under the data folder)' },
  ),
  uploadMaxBytes: whole(
    'TOLVEK_UPLOAD_MAX_BYTES',
    2 * 1024 ** 3,
    'largest uploaded video; own sounds are capped at 2 MiB',
    { shown: '`2147483648` (2 GiB)' },
  ),
  uploadQuotaBytes: whole(
    'TOLVEK_UPLOAD_QUOTA_BYTES',
    10 * 1024 ** 3,
    'what one account may keep uploaded, videos and sounds together',
    { shown: '`10737418240` (10 GiB)' },
  ),
  uploadMaxItems: whole('TOLVEK_UPLOAD_MAX_ITEMS', 200, 'files one account may keep uploaded'),
  uploadTotalBytes: whole(
    'TOLVEK_UPLOAD_TOTAL_BYTES',
    0,
    "what all accounts together may keep uploaded; 0 for no cap besides the disk's free space",
  ),
  uploadMinFreeBytes: whole(
    'TOLVEK_UPLOAD_MIN_FREE_BYTES',
    512 * 1024 ** 2,
    'free space uploads always leave on the disk of the upload folder; past it uploads are refused',
    { shown: '`536870912` (512 MiB)' },
  ),
});
export type UploadConfig = Loaded<typeof uploads>;
