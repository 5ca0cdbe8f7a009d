/** Uploads, the caller's list and deleting, and stored media through the stream proxy. */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_SOUND_BYTES } from '../../../protocol/http/media.ts';
import { mp4Bytes, upload, wavBytes, webmBytes } from '../../library/test-media.ts';
import { startPeopleStack, type PeopleStack, type TestUser } from '../../social/test-people.ts';
import { getJson } from '../test-support.ts';

let s: PeopleStack;
let ann: TestUser;
let bob: TestUser;

const KIB = 1024;

beforeEach(async () => {
  s = await startPeopleStack({
    cfg: { uploadMaxBytes: 64 * KIB, uploadQuotaBytes: 100 * KIB, uploadMaxItems: 5 },
  });
  [ann, bob] = await Promise.all([s.user('ann'), s.user('bob')]);
});
afterEach(() => s.close());

const itemOf = (r: { body: Record<string, unknown> }) =>
  r.body.item as { id: string; name: string; size: number; kind: string };
const storedFiles = () => fs.readdirSync(s.library.media.dir);

describe('uploading', () => {
  it.each([
    ['no token', '/api/media/upload', undefined, mp4Bytes(), 'a.mp4', 401],
    ['a video over the cap', '/api/media/upload', 'ann', mp4Bytes(64 * KIB + 1), 'big.mp4', 413],
    ['a sound over 2 MiB', '/api/media/sound', 'ann', wavBytes(MAX_SOUND_BYTES / 16000 + 1), 'long.wav', 413],
    [
      'a page under a video name',
      '/api/media/upload',
      'ann',
      Buffer.from('<html><script>alert(1)</script></html>'),
      'x.mp4',
      415,
    ],
    ['a video as a sound', '/api/media/sound', 'ann', mp4Bytes(), 'clip.mp3', 415],
    ['a sound as a video', '/api/media/upload', 'ann', wavBytes(), 'clip.mp4', 415],
    ['an empty file', '/api/media/upload', 'ann', Buffer.alloc(0), 'empty.mp4', 400],
  ])('refuses %s, and keeps nothing of it', async (_what, url, who, file, name, status) => {
    const token = who === 'ann' ? ann.token : undefined;
    const r = await upload(s.app, url, token, file, name);
    expect(r.status).toBe(status);
    expect(r.body.ok).toBe(false);
    expect(typeof r.body.error).toBe('string');
    expect(storedFiles()).toEqual([]);
    expect((await getJson(s.app, '/api/media', ann.token)).body.items).toEqual([]);
  });

  it('names the cap in the refusal', async () => {
    const r = await upload(
      s.app,
      '/api/media/sound',
      ann.token,
      wavBytes(MAX_SOUND_BYTES / 16000 + 1),
      'x.wav',
    );
    expect(r.body.error).toBe('حجم فایل بیشتر از حد مجازه (حداکثر ۲ مگابایت)');
  });

  it('stores a video under a random id: the name is text only, the type comes from the content', async () => {
    const r = await upload(
      s.app,
      '/api/media/upload',
      ann.token,
      webmBytes(),
      '../../etc/passwd\u0007.mp4',
      'text/html',
    );
    expect(r.status).toBe(200);
    const item = itemOf(r);
    expect(item).toMatchObject({ kind: 'video', name: 'passwd.mp4', size: 256 });
    expect(item.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(storedFiles()).toEqual([item.id]);
    expect(fs.existsSync(path.join(s.library.media.dir, '..', 'etc'))).toBe(false);
    const res = await s.app.inject({
      url: `/api/stream?url=${encodeURIComponent(`internal-media:${item.id}`)}`,
      headers: { authorization: `Bearer ${ann.token}` },
    });
    expect(res.headers['content-type']).toBe('video/webm');
  });

  it('keeps to the quota and the item count, sounds included', async () => {
    const first = await upload(s.app, '/api/media/upload', ann.token, mp4Bytes(60 * KIB));
    expect(first.status).toBe(200);
    // 60 KiB used of 100: a 50 KiB video is within the cap but not the quota
    const over = await upload(s.app, '/api/media/upload', ann.token, mp4Bytes(50 * KIB));
    expect(over.status).toBe(409);
    for (let i = 0; i < 4; i++)
      expect((await upload(s.app, '/api/media/sound', ann.token, wavBytes(), `s${i}.wav`)).status).toBe(200);
    expect((await upload(s.app, '/api/media/sound', ann.token, wavBytes(), 'sixth.wav')).status).toBe(409);
    // the others' quota is their own
    expect((await upload(s.app, '/api/media/upload', bob.token, mp4Bytes(60 * KIB))).status).toBe(200);
  });
});

describe('the list and deleting', () => {
  it('lists only the caller\u2019s items, newest first; another account\u2019s item answers 404 when deleted', async () => {
    const v = itemOf(await upload(s.app, '/api/media/upload', ann.token, mp4Bytes(), 'film.mp4'));
    const snd = itemOf(
      await upload(s.app, '/api/media/sound', ann.token, wavBytes(), 'boo.wav', 'audio/wav'),
    );
    await upload(s.app, '/api/media/upload', bob.token, mp4Bytes(), 'bobs.mp4');
    const list = await getJson(s.app, '/api/media', ann.token);
    expect(list.body.items).toEqual([
      { id: snd.id, kind: 'sound', name: 'boo.wav', size: snd.size },
      { id: v.id, kind: 'video', name: 'film.mp4', size: 4096 },
    ]);
    expect((await getJson(s.app, '/api/media')).status).toBe(401);

    const del = (id: string, token: string) =>
      s.app.inject({
        method: 'DELETE',
        url: `/api/media/${id}`,
        headers: { authorization: `Bearer ${token}` },
      });
    const foreign = await del(v.id, bob.token);
    expect(foreign.statusCode).toBe(404);
    expect(storedFiles()).toContain(v.id);
    expect((await del(v.id, ann.token)).json()).toEqual({ ok: true });
    expect(storedFiles()).not.toContain(v.id);
    expect((await del(v.id, ann.token)).statusCode).toBe(404);
    expect((await del('..', ann.token)).statusCode).toBe(404);
  });
});

describe('internal-media through the stream proxy', () => {
  it('serves byte ranges with the sniffed type and the safety headers; an unknown id is 404', async () => {
    const bytes = mp4Bytes(4096);
    const item = itemOf(await upload(s.app, '/api/media/upload', ann.token, bytes, 'f.mp4', 'text/html'));
    const url = `/api/stream?url=${encodeURIComponent(`internal-media:${item.id}`)}`;
    // the owner may fetch it; a room's members come with the link the room server signed
    const auth = { authorization: `Bearer ${ann.token}` };
    const part = await s.app.inject({ url, headers: { ...auth, range: 'bytes=1000-1099' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 1000-1099/4096');
    expect(part.headers['content-type']).toBe('video/mp4');
    expect(part.headers['x-content-type-options']).toBe('nosniff');
    expect(part.headers['content-security-policy']).toContain('sandbox');
    expect(part.rawPayload.equals(bytes.subarray(1000, 1100))).toBe(true);
    const tail = await s.app.inject({ url, headers: { ...auth, range: 'bytes=-16' } });
    expect(tail.rawPayload.equals(bytes.subarray(4080))).toBe(true);
    expect((await s.app.inject({ url, headers: { ...auth, range: 'bytes=5000-' } })).statusCode).toBe(416);
    expect((await s.app.inject({ url })).statusCode).toBe(403);
    const unknown = `/api/stream?url=${encodeURIComponent('internal-media:nope')}`;
    expect((await s.app.inject({ url: unknown, headers: auth })).statusCode).toBe(404);
  });
});

describe('the fingerprint of an upload', () => {
  it('is its owner\u2019s to ask for, as its bytes are; another account\u2019s answer was kept in vain', async () => {
    const bytes = mp4Bytes(4096);
    const item = itemOf(await upload(s.app, '/api/media/upload', ann.token, bytes));
    const url = `/api/media/fingerprint?url=${encodeURIComponent(`internal-media:${item.id}`)}`;
    const own = await s.app.inject({ url, headers: { authorization: `Bearer ${ann.token}` } });
    expect(own.json().fingerprint).toEqual({
      size: 4096,
      duration: 0,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
    // the answer is kept by link; the rule still runs first for everybody else
    expect((await s.app.inject({ url, headers: { authorization: `Bearer ${bob.token}` } })).statusCode).toBe(
      403,
    );
    expect((await s.app.inject({ url })).statusCode).toBe(403);
  });
});

describe('the server as a whole', () => {
  const FULL = 'فضای سرور برای آپلود پر شده؛ فعلاً نمیشه فایل جدید گذاشت';

  it.each([
    ['all accounts together past the server cap', { uploadTotalBytes: 6 * KIB }],
    ['a disk with less than the reserve free', { uploadMinFreeBytes: Number.MAX_SAFE_INTEGER }],
  ])('refuses an upload with its own text for %s', async (_what, cfg) => {
    const own = await startPeopleStack({ cfg: { uploadQuotaBytes: 100 * KIB, ...cfg } });
    try {
      const [a, b] = await Promise.all([own.user('ann'), own.user('bob')]);
      const first = await upload(own.app, '/api/media/upload', a.token, mp4Bytes(4 * KIB));
      const second = await upload(own.app, '/api/media/upload', b.token, mp4Bytes(4 * KIB));
      const refused = 'uploadTotalBytes' in cfg ? second : first;
      expect(refused).toEqual({ status: 507, body: { ok: false, error: FULL } });
      expect(fs.readdirSync(own.library.media.dir)).toHaveLength('uploadTotalBytes' in cfg ? 1 : 0);
    } finally {
      await own.close();
    }
  });

  it('answers a failing disk with a refusal and goes on serving', async () => {
    // the folder vanishes under the store: the file cannot even be opened
    fs.rmSync(s.library.media.dir, { recursive: true, force: true });
    const r = await upload(s.app, '/api/media/upload', ann.token, mp4Bytes());
    expect(r).toEqual({
      status: 503,
      body: { ok: false, error: 'فایل روی سرور ذخیره نشد؛ یه کم بعد دوباره امتحان کن' },
    });
    expect((await getJson(s.app, '/api/media', ann.token)).body.items).toEqual([]);
    fs.mkdirSync(s.library.media.dir);
    expect((await upload(s.app, '/api/media/upload', ann.token, mp4Bytes())).status).toBe(200);
  });

  it('records uploads finishing together within the account quota', async () => {
    // five places: seven at once end with five stored, the rest refused for the quota
    const all = await Promise.all(
      Array.from({ length: 7 }, (_, i) =>
        upload(s.app, '/api/media/upload', ann.token, mp4Bytes(), `${i}.mp4`),
      ),
    );
    expect(all.filter((r) => r.status === 200)).toHaveLength(5);
    expect(all.filter((r) => r.status === 409)).toHaveLength(2);
    expect(storedFiles()).toHaveLength(5);
  });
});
