/**
 * Starts the two catalogue services on their own ports: the movie and series catalogue
 * (`CV_MOVIE_API`) and the anime catalogue (`CV_ANIME_API`). An empty catalogue is filled from
 * the seed file first, so a fresh machine shows a real collection.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Config, clientSettings } from '../config.ts';
import type { Db } from '../db/index.ts';
import { log } from '../log.ts';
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

async function seedIfEmpty(db: Db, file: string): Promise<void> {
  if (!file || !(await catalogIsEmpty(db))) return;
  const data = parseCatalogFile(fs.readFileSync(file, 'utf8'));
  const r = await importCatalog(db, data);
  log.info(
    `[catalog] empty catalogue seeded from ${path.basename(file)}: ${r.added} titles, ${r.links} links`,
  );
}

export async function startCatalogs({ cfg, db }: { cfg: Config; db: Db }): Promise<Catalogs> {
  await seedIfEmpty(db, cfg.catalogSeedFile);
  fs.mkdirSync(cfg.catalogMediaDir, { recursive: true });
  const fileRoots = [cfg.catalogMediaDir, SEED_FILES_DIR];
  const tls = readTlsFiles(cfg);
  const apps: FastifyInstance[] = [];
  const close = async () => {
    for (const a of apps.splice(0)) await a.close().catch(() => {});
  };
  try {
    const movies = await movieCatalog({ db, fileRoots, tls, base: () => clientSettings(cfg).CV_MOVIE_API });
    apps.push(movies);
    await movies.listen({ host: cfg.bindHost, port: cfg.moviePort });
    const anime = await animeCatalog({ db, fileRoots, tls, base: () => clientSettings(cfg).CV_ANIME_API });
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
