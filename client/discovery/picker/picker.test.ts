import { afterEach, describe, expect, it } from 'vitest';
import type { ConfirmDeps } from '../../playback/change/confirm.ts';
import { recordingDeps } from '../../playback/change/test-deps.ts';
import { PICKER_TEXTS as T } from '../../ui/discovery/picker-view.ts';
import { animeSeasons, episodeOf, linkOf, titleGroups, titlePages } from './model.ts';
import { cvPickWith, cvPickYtWith, PICK_TEXTS } from './pick.ts';
import { Picker, type PickerPorts } from './picker.ts';
import { CatalogFailure, type PickerSources } from './sources.ts';

/** A promise the test settles when it wants, to stand for a slow answer. */
function later<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function setup(sources: Partial<PickerSources> = {}) {
  const calls: string[] = [];
  const picks: unknown[][] = [];
  const none = () => Promise.reject(new Error('not in this test'));
  const ports: PickerPorts = {
    sources: {
      titles: none,
      title: none,
      anime: none,
      animeTitle: none,
      animeEpisodes: none,
      youtube: none,
      ...sources,
    },
    pick: (...a) => picks.push(a),
    pickYt: (id) => picks.push([id]),
    close: () => calls.push('close'),
  };
  const root = document.createElement('div');
  document.body.append(root);
  const p = new Picker(ports);
  p.mount(root);
  const type = (q: string) => {
    (root.querySelector('#cv-search-input') as HTMLInputElement).value = q;
  };
  const text = () => root.querySelector('#cv-results')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  return { p, root, type, text, picks, calls };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('picker answers', () => {
  it.each([
    [{ total: 41, per_page: 20, results: [{}] }, 3],
    [{ total: 40, per_page: 20, results: [{}] }, 2],
    [{ results: [{}, {}, {}] }, 1],
    [{ total: 0, results: [] }, 1],
    [{ total: 45, per_page: 0, results: [{}] }, 3],
    [null, 1],
  ])('pages of %j: %i', (answer, pages) => {
    expect(titlePages(answer)).toBe(pages);
  });

  it('takes the address from link, download_link or url, and episode 1 when absent or zero', () => {
    expect(
      [{ link: 'a', url: 'c' }, { download_link: 'b', url: 'c' }, { url: 'c' }, { link: '' }].map(linkOf),
    ).toEqual(['a', 'b', 'c', '']);
    expect([undefined, 0, -2, 1.5, 'x', 3, '4'].map(episodeOf)).toEqual([1, 1, 1, 1, 1, 3, 4]);
  });

  it('groups title links by audio kind in the order received, with tags of what is present', () => {
    const groups = titleGroups({
      downloads: {
        hardsub: [{ season: 1, episode: 2, quality: '720p', size: '300 MB', download_link: 'h' }],
        dubbed: [{ quality: '1080p', url: 'd' }],
        empty: [],
        'زبان اصلی': [{ season: 0, episode: 0, link: 'o' }],
      },
    });
    expect(groups.map((g) => [g.heading, g.rows.map((r) => [r.tag, r.link, r.episode])])).toEqual([
      ['زیرنویس چسبیده', [['فصل ۱ · قسمت ۲ · 720p · 300 MB', 'h', 2]]],
      ['دوبله فارسی', [['1080p', 'd', 1]]],
      ['زبان اصلی', [['', 'o', 1]]],
    ]);
  });

  it('orders anime seasons and episodes, drops episode 0 and labels rows', () => {
    const seasons = animeSeasons({
      episodes: [
        { season: 2, episode: 1, quality: '1080', download_link: 'c' },
        { episode: 2, download_link: 'b' },
        { season: 1, episode: 1, quality: '720', download_link: 'a' },
        { season: 1, episode: 0, label: 'teaser', download_link: 'z' },
        { season: 10, episode: 3, label: 'ویژه', download_link: 'd' },
      ],
    });
    expect(seasons.map((s) => [s.heading, s.rows.map((r) => r.tag)])).toEqual([
      ['فصل ۱', ['قسمت ۱ - 720p', 'قسمت ۲']],
      ['فصل ۲', ['قسمت ۱ - 1080p']],
      ['فصل ۱۰', ['ویژه']],
    ]);
  });
});

describe('picker views', () => {
  it('pages anime by fullness: 20 entries offer the next page, 19 do not', async () => {
    const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `a${i}` }));
    for (const [n, next] of [
      [20, true],
      [19, false],
    ] as const) {
      const t = setup({ anime: async () => ({ items: entries(n) }) });
      t.p.cvSetKind('anime');
      await t.p.cvSearch(1);
      const [prev, nextBtn] = t.root.querySelectorAll<HTMLButtonElement>('.cv-pager button');
      expect(prev.disabled).toBe(true);
      expect(nextBtn.disabled).toBe(!next);
      expect(t.text()).toContain('صفحه ۱');
    }
  });

  it('asks YouTube nothing for an empty query and tells each failure apart', async () => {
    const asked: string[] = [];
    const answers: unknown[] = [
      { ok: false, error: 'no-results' },
      { ok: false, error: 'account-search-limit' },
      { ok: false, error: 'خطای سرور' },
      { ok: false },
      { ok: true, results: [] },
    ];
    const t = setup({
      youtube: async (q) => {
        asked.push(q);
        return answers.shift() as never;
      },
    });
    t.p.cvSetKind('youtube');
    expect(t.text()).toBe(T.startYoutube);
    t.type('   ');
    await t.p.cvSearch(1);
    expect(t.text()).toBe(T.typeSomething);
    expect(asked).toEqual([]);
    t.type(' ساعت ');
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      await t.p.cvSearch(1);
      seen.push(t.text());
    }
    expect(asked).toEqual(Array(5).fill('ساعت'));
    expect(seen).toEqual([T.nothingFound, T.ytAccountLimit, T.ytFailedRetry, T.ytFailed, T.nothingOnYoutube]);
  });

  it.each([
    ['a spent search budget (429)', new CatalogFailure('status 429', 429), T.catalogBusy],
    ['a failing catalogue (502)', new CatalogFailure('status 502', 502), T.catalogUnreachable],
    ['no answer at all', new CatalogFailure('TypeError: Failed to fetch'), T.catalogUnreachable],
  ])('a catalogue search refused by %s says so', async (_why, failure, said) => {
    const t = setup({ titles: () => Promise.reject(failure) });
    t.type('ساعت');
    await t.p.cvSearch(1);
    expect(t.text()).toBe(said);
  });

  it('draws only the latest answer: a slow search, a detail after going back, a detail after a change of source', async () => {
    const slow = later<unknown>();
    const slowDetail = later<unknown>();
    const t = setup({
      titles: (_k, q) =>
        q === 'slow' ? slow.promise : Promise.resolve({ results: [{ id: 7, title: 'تازه' }], total: 1 }),
      title: () => slowDetail.promise,
    });
    t.type('slow');
    const first = t.p.cvSearch(1);
    t.type('fast');
    await t.p.cvSearch(1);
    slow.resolve({ results: [{ id: 1, title: 'کهنه' }], total: 1 });
    await first;
    expect(t.text()).toContain('تازه');
    expect(t.text()).not.toContain('کهنه');

    const detail = t.p.cvOpenTitle('7');
    await t.p.cvSearch(1); // "→ بازگشت"
    t.p.cvSetKind('series');
    slowDetail.resolve({ title: 'دیر رسید', downloads: { dubbed: [{ link: 'https://x.test/a.mp4' }] } });
    await detail;
    expect(t.text()).toBe(T.start);
    expect(t.p.shown.view).toBe('message');
  });

  it('shows catalogue text with markup as text and picks with the kind, audio and episode', async () => {
    const markup = '<img src=x onerror="window.__xss=1"><b>bold</b>';
    const t = setup({
      titles: async () => ({
        results: [{ id: 3, title: markup, year: 2020, imdb_rating: 7.5, image: 'javascript:x' }],
      }),
      title: async () => ({
        title: markup,
        downloads: {
          softsub: [{ season: 1, episode: 4, quality: markup, link: 'https://x.test/it\'s "q" \\.mp4' }],
        },
      }),
    });
    t.p.cvSetKind('series');
    await t.p.cvSearch(1);
    expect(t.root.querySelector('.cv-card-title')?.textContent).toBe(markup);
    expect(t.root.querySelector('.cv-card-sub')?.textContent).toBe('۲۰۲۰ · ⭐ ۷٫۵');
    expect(t.root.querySelector('.cv-card img')).toBeNull();
    t.root.querySelector<HTMLButtonElement>('.cv-card')?.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.root.querySelector('.cv-detail-title')?.textContent).toBe(markup);
    expect(t.root.querySelectorAll('b, img')).toHaveLength(0);
    t.root.querySelector<HTMLButtonElement>('.cv-link-row')?.click();
    expect(t.picks).toEqual([['https://x.test/it\'s "q" \\.mp4', 'softsub', 4, 'series']]);
  });
});

describe('picking', () => {
  const deps = recordingDeps;

  it.each([
    ['a softsub file', 'https://x.test/a.mp4', 'softsub', ['https://x.test/a.mp4']],
    ['an unknown-audio file', 'https://x.test/a.mkv', 'unknown', ['https://x.test/a.mkv']],
    ['a dubbed file', 'https://x.test/a.mp4', 'dubbed', []],
    ['an HLS stream', 'https://x.test/a.m3u8', 'softsub', []],
  ])(
    '%s is sent proxied; subtitles are extracted only from files not dubbed',
    async (_n, link, audio, extracted) => {
      const t = deps();
      expect(await cvPickWith(link, audio, 0, 'movie', t.d)).toBe(true);
      expect(t.sent).toEqual([
        {
          type: 'change_video',
          videoUrl: `http://api.test/api/stream?url=${encodeURIComponent(link)}`,
          contentType: 'movie',
          videoSource: 'collection',
          episode: 1,
          origUrl: link,
        },
      ]);
      expect(t.closed()).toBe(1);
      expect(t.extracted).toEqual(extracted);
      expect(t.toasts).toEqual([PICK_TEXTS.domestic]);
    },
  );

  it.each([
    ['outside a room', 'https://x.test/a.mp4', { roomCode: () => '' }, /اول یه روم/],
    ['an empty link', '  ', {}, PICK_TEXTS.emptyLink],
    ['an audio file', 'https://x.test/a.mp3', {}, PICK_TEXTS.notVideo],
    ['a script link', 'javascript:alert(1)', {}, PICK_TEXTS.notVideo],
    ['a failed preparation', 'https://youtu.be/dQw4w9WgXcQ', { prepareYoutube: async () => false }, null],
  ])('sends nothing for %s', async (_n, link, over, toast) => {
    const t = deps(over as Partial<ConfirmDeps>);
    expect(await cvPickWith(link, 'softsub', 1, 'anime', t.d)).toBe(false);
    expect(t.sent).toEqual([]);
    expect(t.closed()).toBe(0);
    if (toast) expect(t.toasts[0]).toMatch(toast);
  });

  it('prepares a YouTube result, sends its watch link proxied and extracts nothing', async () => {
    const prepared: string[] = [];
    const t = deps({
      prepareYoutube: async (l) => {
        prepared.push(l);
        return true;
      },
    });
    expect(await cvPickYtWith('TolvekVid01', t.d)).toBe(true);
    const link = 'https://www.youtube.com/watch?v=TolvekVid01';
    expect(prepared).toEqual([link]);
    expect(t.sent).toEqual([
      {
        type: 'change_video',
        videoUrl: `http://api.test/api/stream?url=${encodeURIComponent(link)}`,
        contentType: 'youtube',
        videoSource: 'youtube-search',
        origUrl: link,
      },
    ]);
    expect(t.extracted).toEqual([]);
    // a preparation outlived by losing control sends nothing
    let control = true;
    const lost = deps({
      hasControl: () => control,
      prepareYoutube: async () => {
        control = false;
        return true;
      },
    });
    expect(await cvPickYtWith('TolvekVid01', lost.d)).toBe(false);
    expect(lost.sent).toEqual([]);
  });
});
