/**
 * Starts the two catalogue services on their own ports: the movie and series catalogue
 * (`CV_MOVIE_API`) and the anime catalogue (`CV_ANIME_API`). An empty catalogue is filled from
 * the seed file first, so a fresh machine shows a real collection.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type BudgetFactory, memoryBudgets } from '../api/media/rate-limit.ts';
import { type Config, clientSettings } from '../config.ts';
import type { Db } from '../db/index.ts';
import { uniqueViolation } from '../db/unique.ts';
import { log } from '../log.ts';
import { proxyTrust } from '../proxies.ts';
import { readTlsFiles } from '../tls.ts';
import { animeCatalog } from './anime.ts';
import { parseCatalogFile } from './catalog-file.ts';
import { importCatalog } from './importer.ts';
import { movieCatalog } from './movies.ts';
import { catalogIsEmpty } from './store.ts';

/** The seed's own posters; the operator's media folder is looked up first. */
export const SEED_FILES_DIR = path.join(import.meta.dirname, 'seed', 'files');

export interface Catalogs {
  moviePort: number;
  animePort: number;
  close(): Promise<void>;
}

/**
 * Several processes of one machine start at once on one database, and each may find the
 * catalogue empty. The import is all or nothing: the ones that lose the race on a title's key
 * (or, on SQLite, on the write lock) roll back whole and find the winner's titles in place.
 */
async function seedIfEmpty(db: Db, file: string): Promise<void> {
  if (!file || !(await catalogIsEmpty(db))) return;
  const data = parseCatalogFile(fs.readFileSync(file, 'utf8'));
  let r: Awaited<ReturnType<typeof importCatalog>>;
  try {
    r = await importCatalog(db, data);
  } catch (err) {
    if (!(await seededMeanwhile(db, err))) throw err;
    return;
  }
  log.info(
    `[catalog] empty catalogue seeded from ${path.basename(file)}: ${r.added} titles, ${r.links} links`,
  );
}

/** Whether `err` came from another process's seed, whose titles are there now (it is awaited a moment). */
async function seededMeanwhile(db: Db, err: unknown): Promise<boolean> {
  const code = (err as { code?: unknown })?.code;
  const raced = uniqueViolation(err) === 'catalog_titles.key' || code === 'SQLITE_BUSY';
  for (let i = 0; raced && i < 50; i++) {
    if (!(await catalogIsEmpty(db))) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

export async function startCatalogs({
  cfg,
  db,
  budgets = memoryBudgets(),
}: {
  cfg: Config;
  db: Db;
  /** Where the search budget is kept (cluster mode: shared by every process); in memory by default. */
  budgets?: BudgetFactory;
}): Promise<Catalogs> {
  await seedIfEmpty(db, cfg.catalogSeedFile);
  fs.mkdirSync(cfg.catalogMediaDir, { recursive: true });
  const fileRoots = [cfg.catalogMediaDir, SEED_FILES_DIR];
  const tls = readTlsFiles(cfg);
  // one budget for both: the same caller reading the same tables
  const shared = {
    fileRoots,
    tls,
    searches: budgets(cfg.catalogSearchesPerAddress, 'catalog_searches_per_address'),
    trustProxy: proxyTrust(cfg),
  };
  const apps: FastifyInstance[] = [];
  const close = async () => {
    for (const a of apps.splice(0)) await a.close().catch(() => {});
  };
  try {
    const movies = await movieCatalog({ ...shared, db, base: () => clientSettings(cfg).CV_MOVIE_API });
    apps.push(movies);
    await movies.listen({ host: cfg.bindHost, port: cfg.moviePort });
    const anime = await animeCatalog({ ...shared, db, base: () => clientSettings(cfg).CV_ANIME_API });
    apps.push(anime);
    await anime.listen({ host: cfg.bindHost, port: cfg.animePort });
    return {
      moviePort: (movies.server.address() as AddressInfo).port,
      animePort: (anime.server.address() as AddressInfo).port,
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
