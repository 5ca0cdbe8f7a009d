/**
 * The room server's side of the library, with the real API and database: own sounds only from
 * their owner, the watch-later list's play path, the chosen link kept for the history, and a room
 * that starts where a film was left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getJson } from '../api/test-support.ts';
import { mp4Bytes, upload, wavBytes } from '../library/test-media.ts';
import { startPeopleStack, type PeopleStack, type TestUser } from '../social/test-people.ts';
import { clientSettings } from '../config.ts';
import { upsertHistory } from '../db/library-queries.ts';
import { ERR } from './errors.ts';
import { chosenLinkOf, playedFormOf } from './links.ts';
import type { TestClient } from './test-client.ts';
import { connect } from './test-client.ts';

let s: PeopleStack;
let ann: TestUser;
let bob: TestUser;

beforeEach(async () => {
  s = await startPeopleStack({ room: true });
  [ann, bob] = await Promise.all([s.user('ann'), s.user('bob')]);
});
afterEach(() => s.close());

const FILM = 'https://media.example/film.mp4';
const port = () => s.room?.port ?? 0;

async function roomOf(creator: TestClient, create: object = {}) {
  creator.send({ type: 'create_room', username: 'x', videoUrl: FILM, ...create });
  return creator.next('room_created');
}

/** Two ticks while playing, then the member leaves: the history is written as it goes. */
async function watchAndLeave(c: TestClient) {
  c.send({ type: 'sync_tick', currentTime: 40, at: Date.now(), playing: true, duration: 90 });
  await new Promise((r) => setTimeout(r, 300));
  c.send({ type: 'sync_tick', currentTime: 40.3, at: Date.now(), playing: true });
  await new Promise((r) => setTimeout(r, 50));
  c.close();
  await c.closed;
  await new Promise((r) => setTimeout(r, 100));
}

async function join(c: TestClient, code: string, others: TestClient[]) {
  c.send({ type: 'join_room', username: 'guest', roomCode: code });
  await c.next('room_joined');
  for (const o of others) await o.next('user_joined');
}

describe('own sounds', () => {
  it('relays a sound only from its owner; another account\u2019s and a guest\u2019s are refused', async () => {
    const mine = await upload(s.app, '/api/media/sound', ann.token, wavBytes(), 'boo.wav', 'audio/wav');
    const bobs = await upload(s.app, '/api/media/sound', bob.token, wavBytes(), 'bob.wav', 'audio/wav');
    const video = await upload(s.app, '/api/media/upload', ann.token, mp4Bytes());
    const id = (r: typeof mine) => (r.body.item as { id: string }).id;
    const a = await s.socket(ann);
    const b = await s.socket(bob);
    const g = await connect(port());
    const { roomCode } = await roomOf(a);
    await join(b, roomCode, [a]);
    await join(g, roomCode, [a, b]);

    // each member's own cooldown: one press each
    b.send({ type: 'play_sound', soundId: `sb:${id(mine)}` });
    expect((await b.next('error')).message).toBe(ERR.unknownSound);
    a.send({ type: 'play_sound', soundId: `sb:${id(mine)}` });
    for (const c of [b, g]) {
      const played = await c.next('sound_played');
      expect(played.soundId).toBe(`sb:${id(mine)}`);
      // fetched by the address signed for it: the guest has no sign-in, and a pass opens no upload
      const res = await s.app.inject({ url: played.url ?? '' });
      expect(res.statusCode).toBe(200);
    }
    // an uploaded video is no sound, even for its owner
    expect(await s.library.media.ownsSound(ann.id, id(video))).toBe(false);
    expect(await s.library.media.ownsSound(bob.id, id(bobs))).toBe(true);
    g.send({ type: 'play_sound', soundId: `sb:${id(mine)}` });
    expect((await g.next('error')).message).toBe(ERR.unknownSound);
    expect(a.received.filter((m) => m.type === 'sound_played')).toEqual([]);
    g.close();
  });
});

describe('the watch-later list and the history', () => {
  it('plays an item in the form a pasted link plays, and keeps the link as added for the history', async () => {
    const a = await s.socket(ann);
    await roomOf(a);
    a.send({ type: 'watchlist_add', url: FILM, title: 'فیلم', kind: 'file' });
    const { item } = await a.next('watchlist_updated');
    a.send({ type: 'watchlist_play', id: item?.id });
    const changed = await a.next('video_changed');
    expect(changed.videoUrl).toMatch(
      /^\/api\/stream\?exp=\d+&sig=[\w-]+&url=https%3A%2F%2Fmedia\.example%2Ffilm\.mp4$/,
    );
    // two ticks while playing: the history has the item's own link and title
    await watchAndLeave(a);
    const items = (await getJson(s.app, '/api/history', ann.token)).body.items;
    expect(items).toEqual([
      { video_url: FILM, title: 'فیلم', position_sec: 40, duration_sec: 90, watched_with: '' },
    ]);
  });

  it('keeps no history for a video played from the members\u2019 own files', async () => {
    const a = await s.socket(ann);
    const fingerprint = { size: 1000, duration: 90, sha256: 'e1'.repeat(32) };
    const created = await roomOf(a, { videoUrl: undefined, localVideo: { name: 'film.mp4', fingerprint } });
    expect(created.videoUrl).toBe(`local:${fingerprint.sha256}`);
    await watchAndLeave(a);
    expect((await getJson(s.app, '/api/history', ann.token)).body.items).toEqual([]);
    // the same ticks on a link do make an entry: the empty list above is not a slow write
    const b = await s.socket(ann);
    await roomOf(b);
    await watchAndLeave(b);
    expect((await getJson(s.app, '/api/history', ann.token)).body.items).toHaveLength(1);
  });

  it('gives a catalogue title’s card its poster, by the link or by its place in the media folder', async () => {
    const movies = clientSettings(s.cfg).CV_MOVIE_API;
    const title = async (key: string, image: string, link: string) => {
      const { id } = await s.db
        .insertInto('catalog_titles')
        .values({
          key,
          kind: 'movie',
          title: key,
          original_title: '',
          year: null,
          imdb_rating: null,
          image,
          description: '',
          episode_count: 0,
          search_text: key,
          added_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await s.db
        .insertInto('catalog_links')
        .values({
          title_id: id,
          position: 0,
          audio: 'dubbed',
          season: null,
          episode: null,
          quality: '',
          size: '',
          label: '',
          link,
        })
        .execute();
    };
    await title('outside', 'https://img.example/p.jpg', FILM);
    await title('inside', 'posters/clock.png', 'films/clock 1.mp4');
    const watched = (url: string, at: string) =>
      upsertHistory(s.db, {
        userId: ann.id,
        url,
        title: '',
        positionSec: 60,
        durationSec: 600,
        watchedWith: '',
        at,
      });
    await watched(FILM, '2024-01-01T00:00:01Z');
    await watched(`${movies}/files/films/clock%201.mp4`, '2024-01-01T00:00:02Z');
    await watched('https://other.example/x.mp4', '2024-01-01T00:00:03Z');
    const items = (await getJson(s.app, '/api/history', ann.token)).body.items as { thumb?: string }[];
    expect(items.map((i) => i.thumb)).toEqual([
      undefined,
      `${movies}/files/posters/clock.png`,
      'https://img.example/p.jpg',
    ]);
  });

  it('starts a room created from the history at the position it names', async () => {
    const a = await s.socket(ann);
    const created = await roomOf(a, { startAt: 1234.5 });
    expect(created.state?.currentTime).toBeCloseTo(1234.5, 5);
    expect(created.state?.playing).toBe(false);
  });

  it.each([
    [FILM, 'https://api.example', `https://api.example/api/stream?url=${encodeURIComponent(FILM)}`],
    [
      'https://cdn.example/live/index.m3u8',
      '',
      '/api/stream?url=https%3A%2F%2Fcdn.example%2Flive%2Findex.m3u8',
    ],
    [
      'https://www.youtube.com/watch?v=abcdefghijk',
      '',
      '/api/stream?url=https%3A%2F%2Fwww.youtube.com%2Fwatch%3Fv%3Dabcdefghijk',
    ],
    ['https://www.youtube.com/live/abcdefghijk', '', 'https://www.youtube.com/live/abcdefghijk'],
    ['https://kick.com/somebody', '', 'https://kick.com/somebody'],
    ['https://www.aparat.com/v/abc12', '', 'https://www.aparat.com/v/abc12'],
  ])('plays %s as %s', (url, apiBase, played) => {
    expect(playedFormOf(url, apiBase)).toBe(played);
  });

  it.each([
    ['a pasted file', `http://api:3000/api/stream?url=${encodeURIComponent(FILM)}`, FILM, FILM],
    ['no origUrl', `http://api:3000/api/stream?url=${encodeURIComponent(FILM)}`, undefined, FILM],
    [
      'an origUrl naming something else',
      `http://api:3000/api/stream?url=${encodeURIComponent(FILM)}`,
      'https://evil.example/x',
      FILM,
    ],
    ['an embed', 'https://kick.com/somebody', 'https://kick.com/somebody', 'https://kick.com/somebody'],
    [
      'an uploaded file',
      'http://api:3000/api/stream?url=internal-media%3Aabc',
      'http://api:3000/api/stream?url=internal-media%3Aabc',
      'http://api:3000/api/stream?url=internal-media%3Aabc',
    ],
    [
      'an uploaded file without origUrl',
      'http://api:3000/api/stream?url=internal-media%3Aabc',
      undefined,
      'http://api:3000/api/stream?url=internal-media%3Aabc',
    ],
  ])('the history keeps %s as its chosen link', (_what, videoUrl, origUrl, chosen) => {
    expect(chosenLinkOf(videoUrl, origUrl)).toBe(chosen);
  });
});
