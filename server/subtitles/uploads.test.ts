/** Subtitle extraction of uploaded files (`internal-media:<id>`): read from the store, for those who may watch them. */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureFixtures } from '../../scripts/make-fixtures.ts';
import { ROOM_PASS_HEADER } from '../api/media/access.ts';
import { MEDIA_ERRORS } from '../api/media/errors.ts';
import { upload } from '../library/test-media.ts';
import { mediaLinksFromSettings } from '../media-links.ts';
import { type PeopleStack, startPeopleStack, type TestUser } from '../social/test-people.ts';
import { EMPTY_WEBVTT } from './engine.ts';

const SECRET = 'uploads-extraction-test-key-0123456789';
const API = 'http://localhost:3000';

let s: PeopleStack;
let ann: TestUser;
let bob: TestUser;
let subs: string;
let nosubs: string;
let fixtures: string;

beforeAll(async () => {
  fixtures = await ensureFixtures();
  s = await startPeopleStack({ cfg: { mediaLinkSecret: SECRET, allowPrivateFetch: false } });
  [ann, bob] = await Promise.all([s.user('ann'), s.user('bob')]);
  subs = await put('subs.mkv');
  nosubs = await put('nosubs.mkv');
}, 120_000);
afterAll(() => s?.close());

/** Ann uploads the fixture `name`; answers the upload's id. */
async function put(name: string): Promise<string> {
  const bytes = fs.readFileSync(path.join(fixtures, name));
  const r = await upload(s.app, '/api/media/upload', ann.token, bytes, name);
  expect(r.status).toBe(200);
  return (r.body.item as { id: string }).id;
}

const links = mediaLinksFromSettings({ mediaLinkSecret: SECRET, mediaLinkTtlSec: 3600, dataDir: '' });
const playUrl = (id: string) => `${API}/api/stream?url=${encodeURIComponent(`internal-media:${id}`)}`;

/** Each ask from its own address, so that the per-address budget stays out of the way. */
let addr = 10;
function extract(link: string, headers: Record<string, string> = {}) {
  return s.app.inject({
    method: 'GET',
    url: `/api/subtitle/extract?url=${encodeURIComponent(link)}`,
    headers,
    remoteAddress: `127.0.0.${addr++}`,
  });
}
const auth = (u: TestUser) => ({ authorization: `Bearer ${u.token}` });

function cueTexts(vtt: string): string[] {
  return [...vtt.matchAll(/--> [\d:.]+\n([^\n]+)/g)].map((m) => m[1]);
}

describe('extracting the subtitle of an upload', () => {
  it('reads the stored file for the owner and with the room’s signed link', async () => {
    const cases: [string, string, Record<string, string>][] = [
      ['the owner', playUrl(subs), auth(ann)],
      ['the signed link', links.signRoomLink(playUrl(subs)), {}],
      ['the bare link', `internal-media:${subs}`, auth(ann)],
    ];
    for (const [who, link, headers] of cases) {
      const res = await extract(link, headers);
      expect({ who, status: res.statusCode, type: res.headers['content-type'] }).toEqual({
        who,
        status: 200,
        type: 'text/vtt; charset=utf-8',
      });
      expect({ who, cues: cueTexts(res.body) }).toEqual({
        who,
        cues: ['اولین زیرنویس', 'Second cue', 'زیرنویس سوم'],
      });
    }
    expect((await extract(playUrl(nosubs), auth(ann))).body).toBe(EMPTY_WEBVTT);
  });

  it('refuses those who may not watch it and ids the store does not hold, a deleted upload included', async () => {
    const gone = await put('subs.mkv');
    // extracted once, so that only the store's answer can refuse it afterwards
    expect((await extract(playUrl(gone), auth(ann))).statusCode).toBe(200);
    await s.app.inject({ method: 'DELETE', url: `/api/media/${gone}`, headers: auth(ann) });

    const forged = links.signRoomLink(playUrl(subs)).replace(/sig=[^&]+/, 'sig=AAAAAAAAAAAAAAAAAAAAAA');
    const cases: [string, string, Record<string, string>, number, keyof typeof MEDIA_ERRORS][] = [
      ['nobody', playUrl(subs), {}, 403, 'forbidden'],
      ['another account', playUrl(subs), auth(bob), 403, 'forbidden'],
      ['a forged signature', forged, {}, 403, 'forbidden'],
      ['a bad pass', playUrl(subs), { [ROOM_PASS_HEADER]: 'ROOM01.1.bad' }, 403, 'forbidden'],
      // a pass names a room, not what the owner showed there
      ['a room pass', playUrl(subs), { [ROOM_PASS_HEADER]: links.roomPass('ROOM01') }, 403, 'forbidden'],
      [
        'another upload’s signature',
        links.signRoomLink(playUrl(nosubs)).replace(nosubs, subs),
        {},
        403,
        'forbidden',
      ],
      ['an unknown id', playUrl('NoSuchUpload0000000000'), auth(ann), 404, 'internalMedia'],
      ['a path for an id', playUrl('../../etc/passwd'), auth(ann), 404, 'internalMedia'],
      ['a deleted upload', playUrl(gone), auth(ann), 404, 'internalMedia'],
    ];
    for (const [what, link, headers, status, key] of cases) {
      const res = await extract(link, headers);
      expect({ what, status: res.statusCode }).toEqual({ what, status });
      expect(res.json()).toEqual({ ok: false, error: MEDIA_ERRORS[key] });
    }
  });
});
