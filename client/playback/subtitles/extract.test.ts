import { describe, expect, it, vi } from 'vitest';
import type { Cue } from '../../../protocol/index.ts';
import {
  autoExtractSoftSub,
  EXTRACT_RETRY_MS,
  type ExtractDeps,
  extractionUrl,
  noticeTime,
  TEXT_EXTRACTING,
  TEXT_NOT_FOUND,
} from './extract.ts';

const API = 'http://api.test:3000';
const SVC = 'http://api.test:8767';
const LINK = 'https://cdn.example/film.mkv';
const VTT =
  'WEBVTT\n\n00:01.000 --> 00:04.000\nیک\n\n00:05.000 --> 00:09.000\nدو\n\n01:00:10.000 --> 01:00:14.500\nسه\n';

type Answer = Response | Error;
const vtt = (body: string) => new Response(body, { status: 200, headers: { 'content-type': 'text/vtt' } });
const refusal = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** Deps over a scripted server; `video` is the room's link as the client has it. */
function harness(answers: Answer[], video = LINK) {
  const toasts: [string, boolean][] = [];
  const taken: [Cue[], string][] = [];
  const retries: (() => void)[] = [];
  const room = { code: 'ABCDEF', video, subtitles: true };
  const asked: string[] = [];
  const sentHeaders: unknown[] = [];
  const d: ExtractDeps = {
    apiBase: API,
    extractApi: SVC,
    fetch: vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      asked.push(String(url));
      sentHeaders.push(init?.headers);
      const a = answers.shift() ?? new Error('no more answers');
      if (a instanceof Error) throw a;
      return a;
    }) as unknown as typeof fetch,
    headers: () => ({ 'X-Room-Pass': 'PASS' }),
    roomCode: () => room.code,
    subtitlesAllowed: () => room.subtitles,
    roomVideoUrl: () => room.video,
    videoChange: async () => {},
    toast: (msg, isErr = false) => toasts.push([msg, isErr]),
    log: () => {},
    take: (cues, link) => {
      taken.push([cues, link]);
      return cues;
    },
    later: (fn, ms) => {
      expect(ms).toBe(EXTRACT_RETRY_MS);
      retries.push(fn);
    },
  };
  return { d, toasts, taken, retries, room, asked, sentHeaders };
}

describe('automatic extraction', () => {
  it('shares what it found and says how much, from when to when', async () => {
    const h = harness([vtt(VTT)]);
    await autoExtractSoftSub(LINK, false, h.d);
    expect(h.asked).toEqual([`${SVC}/extract?url=${encodeURIComponent(LINK)}`]);
    expect(h.sentHeaders).toEqual([{ 'X-Room-Pass': 'PASS' }]);
    expect(h.taken).toEqual([
      [
        [
          { start: 1, end: 4, text: 'یک' },
          { start: 5, end: 9, text: 'دو' },
          { start: 3610, end: 3614.5, text: 'سه' },
        ],
        LINK,
      ],
    ]);
    expect(h.toasts).toEqual([
      [TEXT_EXTRACTING, false],
      ['زیرنویس بارگذاری شد ✓ (۳ خط، از ۰۰:۰۱ تا ۱:۰۰:۱۴)', false],
    ]);
  });

  it('reports a file without a subtitle track once, without a retry', async () => {
    const h = harness([vtt('WEBVTT\n\n')]);
    await autoExtractSoftSub(LINK, false, h.d);
    expect(h.toasts).toEqual([
      [TEXT_EXTRACTING, false],
      [TEXT_NOT_FOUND, true],
    ]);
    expect(h.retries).toEqual([]);
    expect(h.taken).toEqual([]);
  });

  it.each([
    ['a network failure', [new Error('Failed to fetch'), new Error('Failed to fetch')], 'Failed to fetch'],
    [
      'the service’s error',
      [
        refusal(502, { ok: false, error: 'منبع ویدیو خطا داد' }),
        refusal(422, { ok: false, error: 'زیرنویس از این فایل خونده نشد' }),
      ],
      'زیرنویس از این فایل خونده نشد',
    ],
    [
      'an answer without JSON',
      [new Response('oops', { status: 500 }), new Response('', { status: 503 })],
      'extract-failed',
    ],
  ])('retries once after 3 s on %s, then reports the reason', async (_what, answers, reason) => {
    const h = harness(answers);
    await autoExtractSoftSub(LINK, false, h.d);
    expect(h.toasts).toEqual([[TEXT_EXTRACTING, false]]);
    expect(h.retries).toHaveLength(1);
    h.retries[0]();
    await vi.waitFor(() => expect(h.toasts).toHaveLength(2));
    expect(h.toasts[1]).toEqual([`استخراج زیرنویس شکست خورد: ${reason}`, true]);
    expect(h.retries).toHaveLength(1);
    expect(h.asked).toHaveLength(2);
  });

  it('succeeds on the retry after a failed first request', async () => {
    const h = harness([refusal(504, { ok: false, error: 'دیر' }), vtt(VTT)]);
    await autoExtractSoftSub(LINK, false, h.d);
    h.retries[0]();
    await vi.waitFor(() => expect(h.taken).toHaveLength(1));
    expect(h.toasts.filter(([, err]) => err)).toEqual([]);
  });

  it('drops a result when the room or its video changed meanwhile, and retries nothing for them', async () => {
    const left = harness([vtt(VTT)]);
    left.d.fetch = (async () => {
      left.room.code = '';
      return vtt(VTT);
    }) as unknown as typeof fetch;
    await autoExtractSoftSub(LINK, false, left.d);

    const moved = harness([vtt(VTT)]);
    moved.d.videoChange = async () => {};
    moved.room.video = 'https://cdn.example/next.mp4';
    await autoExtractSoftSub(LINK, false, moved.d);

    const failedThenMoved = harness([new Error('x')]);
    await autoExtractSoftSub(LINK, false, failedThenMoved.d);
    failedThenMoved.room.video = 'https://cdn.example/next.mp4';
    failedThenMoved.retries[0]();
    for (const h of [left, moved, failedThenMoved]) expect(h.taken).toEqual([]);
    expect(moved.toasts).toEqual([[TEXT_EXTRACTING, false]]);
    expect(failedThenMoved.asked).toHaveLength(1);
  });

  it.each([
    { what: 'switched off before', offAt: 'start', asked: 0 },
    { what: 'switched off while the tools ran', offAt: 'fetch', asked: 1 },
  ])('with the room’s subtitles $what: neither cues nor a success notice', async ({ offAt, asked }) => {
    const h = harness([vtt(VTT)]);
    if (offAt === 'start') h.room.subtitles = false;
    const inner = h.d.fetch;
    h.d.fetch = (async (url: string, init?: RequestInit) => {
      h.room.subtitles = false;
      return inner(url, init);
    }) as unknown as typeof fetch;
    await autoExtractSoftSub(LINK, false, h.d);
    expect(h.asked).toHaveLength(asked);
    expect(h.taken).toEqual([]);
    expect(h.toasts.filter(([msg]) => msg !== TEXT_EXTRACTING)).toEqual([]);
  });

  it('waits for the room to announce the video when the extraction was quicker', async () => {
    const h = harness([vtt(VTT)], 'https://cdn.example/previous.mp4');
    h.d.videoChange = async () => {
      h.room.video = `${API}/api/stream?url=${encodeURIComponent(LINK)}`;
    };
    await autoExtractSoftSub(LINK, false, h.d);
    expect(h.taken).toHaveLength(1);
  });

  it('asks the API for an uploaded file and shares the cues while the room plays its signed address', async () => {
    const play = `${API}/api/stream?url=${encodeURIComponent('internal-media:AbC-12_xyz')}`;
    const h = harness([vtt(VTT)], `${play}&exp=1900000000&sig=s1gn`);
    await autoExtractSoftSub(play, false, h.d);
    expect(h.asked).toEqual([`${API}/api/subtitle/extract?url=${encodeURIComponent(play)}`]);
    expect(h.taken.map(([cues, link]) => [cues.length, link])).toEqual([[3, play]]);
  });

  it.each([
    [`${API}/api/stream?url=${encodeURIComponent(LINK)}`, `${API}/api/subtitle/extract?url=`],
    [LINK, `${SVC}/extract?url=`],
    ['http://elsewhere.test/api/stream?url=x', `${SVC}/extract?url=`],
  ])('asks the right service for %s', (link, prefix) => {
    expect(extractionUrl(link, API, SVC)).toBe(prefix + encodeURIComponent(link));
  });

  it.each([
    [0, '00:00'],
    [65.9, '01:05'],
    [3725, '1:02:05'],
  ])('writes %d s as %s', (sec, text) => {
    expect(noticeTime(sec)).toBe(text);
  });
});
