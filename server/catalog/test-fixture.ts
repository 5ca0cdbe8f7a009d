/**
 * The catalogue the tests run against: 3 films, a series with 2 seasons, and 21 anime so that
 * the anime list has a second page. Links are paths in the media folder (the generated
 * fixtures: clock.mp4, hls/clock.m3u8) unless a test names others.
 */
import type { CatalogFile } from './catalog-file.ts';

export const MARKUP_TITLE = '<img src=x onerror="window.__xss=1">فیلم <b>پررنگ</b>';

export function fixtureCatalog(media = { mp4: 'clock.mp4', hls: 'hls/clock.m3u8' }): CatalogFile {
  const link = (over: Partial<CatalogFile['titles'][number]['links'][number]>) => ({
    audio: 'unknown',
    season: null,
    episode: null,
    quality: '',
    size: '',
    label: '',
    link: media.mp4,
    ...over,
  });
  const title = (
    t: Partial<CatalogFile['titles'][number]> & Pick<CatalogFile['titles'][number], 'key' | 'kind' | 'title'>,
  ) => ({
    original_title: '',
    year: null,
    imdb_rating: null,
    image: '',
    description: '',
    links: [],
    ...t,
  });
  return {
    titles: [
      title({
        key: 'clock-film',
        kind: 'movie',
        title: 'ساعت شنی',
        original_title: 'The Hourglass',
        year: 2021,
        imdb_rating: 7.1,
        image: 'posters/clock.png',
        links: [
          link({ audio: 'softsub', quality: '720p', size: '2 MB' }),
          link({ audio: 'dubbed', quality: '480p', size: '1 MB', link: media.hls }),
        ],
      }),
      title({
        key: 'stream-film',
        kind: 'movie',
        title: 'جریان',
        original_title: 'Stream',
        year: 2019,
        links: [link({ audio: 'hardsub', quality: '1080p', link: media.hls })],
      }),
      title({ key: 'markup-film', kind: 'movie', title: MARKUP_TITLE, year: 2000, links: [link({})] }),
      title({
        key: 'clock-series',
        kind: 'series',
        title: 'سریال ساعت',
        original_title: 'Clockwork',
        year: 2022,
        imdb_rating: 8,
        links: [
          link({ audio: 'softsub', season: 1, episode: 1, quality: '720p' }),
          link({ audio: 'softsub', season: 1, episode: 2, quality: '720p' }),
          link({ audio: 'softsub', season: 2, episode: 1, quality: '1080p', link: media.hls }),
        ],
      }),
      ...Array.from({ length: 21 }, (_, i) =>
        title({
          key: `anime-${i + 1}`,
          kind: 'anime',
          title: `انیمه ${i + 1}`,
          original_title: `Anime ${i + 1}`,
          year: 2000 + i,
          links:
            i === 0
              ? [
                  link({ season: 2, episode: 1, quality: '1080p' }),
                  link({ season: 1, episode: 2, quality: '720' }),
                  link({ season: 1, episode: 1, quality: '720', label: 'قسمت اول (ویژه)' }),
                  link({ season: 1, episode: 0, label: 'تیزر' }),
                ]
              : [link({ episode: 1 })],
        }),
      ),
    ],
  };
}
