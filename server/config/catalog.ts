/** The movie and anime catalogues: their media folder and the seed an empty catalogue starts from. */
import path from 'node:path';
import { perMinute } from './limits.ts';
import { DATA_DIR, declare, given, type Loaded, service } from './setting.ts';

const SEED_FILE = path.join(import.meta.dirname, '..', 'catalog', 'seed', 'catalog.json');

export const catalog = service({
  /** Media and posters are named by paths relative to it, served under each catalogue's /files/. */
  catalogMediaDir: declare(
    'TOLVEK_CATALOG_MEDIA_DIR',
    'data/catalog-media',
    'files both catalogues serve under `/files/` (media and posters named by relative paths in the catalogue)',
    (v) => path.resolve(given(v) ?? path.join(DATA_DIR.read(), 'catalog-media')),
  ),
  /** Set but empty means no seed, so an empty catalogue stays empty. */
  catalogSeedFile: declare(
    'TOLVEK_CATALOG_SEED_FILE',
    'server/catalog/seed/catalog.json',
    'catalogue file loaded into an empty catalogue at start; empty: none',
    (v) => (v === undefined ? SEED_FILE : v && path.resolve(v)),
  ),
  /** Every list and search reads the whole catalogue; the catalogues need no sign-in. */
  catalogSearchesPerAddress: perMinute(
    'TOLVEK_CATALOG_SEARCHES_PER_ADDRESS_PER_MIN',
    1200,
    0.1,
    'catalogue lists and searches (both catalogues together) one address may ask for a minute (a tenth of them at once; counted over every process in cluster mode); `0` is no limit',
  ),
});
export type CatalogConfig = Loaded<typeof catalog>;
