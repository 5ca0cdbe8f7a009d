/**
 * The movie/series catalogue (`CV_MOVIE_API`) and the anime catalogue (`CV_ANIME_API`):
 * plain JSON without `ok`, read without a token. Query schemas cap what a caller may ask for.
 */
import { z } from 'zod';
import { CATALOG_DEFAULT_PER_PAGE, CATALOG_MAX_PER_PAGE, CATALOG_MAX_QUERY } from './values.ts';

export { CATALOG_DEFAULT_PER_PAGE, CATALOG_MAX_PER_PAGE, CATALOG_MAX_QUERY };

/** A whole number ≥ 1 written in a query string. */
const pageNumber = z
  .string()
  .regex(/^\d{1,6}$/)
  .transform(Number)
  .refine((n) => n >= 1);

/** A page size; larger asks are served at the cap (the answer says which size it used). */
const pageSize = pageNumber.transform((n) => Math.min(n, CATALOG_MAX_PER_PAGE));

const searchText = z
  .string()
  .max(CATALOG_MAX_QUERY)
  .transform((s) => s.trim());

export const titlesQuerySchema = z.object({
  kind: z.enum(['movie', 'series']).optional(),
  q: searchText.optional(),
  page: pageNumber.default(1),
  per_page: pageSize.default(CATALOG_DEFAULT_PER_PAGE),
});

export const animeQuerySchema = z.object({
  search: searchText.optional(),
  page: pageNumber.default(1),
  limit: pageSize.default(CATALOG_DEFAULT_PER_PAGE),
});

/** Ids are the catalogue's own row numbers. */
export const catalogIdSchema = z
  .string()
  .regex(/^[1-9]\d{0,11}$/)
  .transform(Number);

export interface TitleCard {
  id: number;
  title: string;
  original_title: string;
  year: number | null;
  imdb_rating: number | null;
  /** Absolute http(s) address, or empty. */
  image: string;
}

export interface TitlesAnswer {
  results: TitleCard[];
  total: number;
  page: number;
  per_page: number;
}

/** One playable link of a title. */
export interface TitleLink {
  season: number | null;
  episode: number | null;
  quality: string;
  size: string;
  link: string;
}

/** Audio kinds in the order the catalogue lists them: dubbed, softsub, hardsub, unknown or any other key. */
export interface TitleDetail extends TitleCard {
  kind: 'movie' | 'series';
  description: string;
  downloads: Record<string, TitleLink[]>;
}

export interface AnimeCard {
  id: number;
  title: string;
  original_title: string;
  image: string;
  episode_count: number;
}

export interface AnimeListAnswer {
  results: AnimeCard[];
  total: number;
  page: number;
  limit: number;
}

export interface AnimeDetail extends AnimeCard {
  year: number | null;
  description: string;
}

export interface AnimeEpisode {
  season: number | null;
  episode: number | null;
  /** Vertical resolution as digits ("720"); the client adds the "p". */
  quality: string;
  label: string;
  download_link: string;
}

export interface AnimeEpisodesAnswer {
  title: string;
  episodes: AnimeEpisode[];
}

/** A refusal of either catalogue. */
export interface CatalogError {
  error: 'bad-request' | 'not-found' | 'rate-limited';
}
