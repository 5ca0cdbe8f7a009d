/**
 * A key every process of the cluster must share (the media links' key), kept in Redis when the
 * settings give none: the first process to start makes it, the others read it.
 */
import { randomBytes } from 'node:crypto';
import { createClient } from 'redis';

const KEY = 'tolvek:media-link-key';

export async function sharedMediaLinkKey(redisUrl: string): Promise<string> {
  const redis = createClient({ url: redisUrl });
  await redis.connect();
  try {
    await redis.set(KEY, randomBytes(32).toString('base64url'), { condition: 'NX' });
    const key = await redis.get(KEY);
    if (!key) throw new Error('the shared media-link key could not be read back from Redis');
    return key;
  } finally {
    await redis.quit();
  }
}
