import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testConfig } from '../api/test-support.ts';
import { openDatabase } from '../db/index.ts';
import { parseCatalogFile } from './catalog-file.ts';
import { SEED_FILES_DIR, startCatalogs } from './index.ts';

describe('seed catalogue', () => {
  it('is a valid catalogue file whose posters all ship with it', () => {
    const seed = parseCatalogFile(
      fs.readFileSync(path.join(import.meta.dirname, 'seed/catalog.json'), 'utf8'),
    );
    expect(new Set(seed.titles.map((t) => t.kind))).toEqual(new Set(['movie', 'series', 'anime']));
    for (const t of seed.titles) {
      expect(t.links.length, t.key).toBeGreaterThan(0);
      expect(fs.existsSync(path.join(SEED_FILES_DIR, t.image)), t.image).toBe(true);
    }
  });

  it('fills an empty catalogue once and is served by both services', async () => {
    const cfg = testConfig({ moviePort: 0, animePort: 0, bindHost: '127.0.0.1', publicHost: '127.0.0.1' });
    const db = await openDatabase(cfg);
    try {
      for (let run = 0; run < 2; run++) {
        const c = await startCatalogs({ cfg, db });
        try {
          const movies = `http://127.0.0.1:${c.moviePort}`;
          const list = await (await fetch(`${movies}/titles?kind=movie&per_page=50`)).json();
          expect(list.total).toBe(11);
          const anime = await (await fetch(`http://127.0.0.1:${c.animePort}/api/anime`)).json();
          expect(anime.results.length).toBe(3);
          // the poster address is the service's own, as the settings name it
          const poster = await fetch(list.results[0].image.replace(`:${cfg.moviePort}/`, `:${c.moviePort}/`));
          expect(poster.status).toBe(200);
          expect(poster.headers.get('content-type')).toBe('image/jpeg');
        } finally {
          await c.close();
        }
      }
    } finally {
      await db.destroy();
      fs.rmSync(cfg.dataDir, { recursive: true, force: true });
    }
  });

  it('is filled once when several processes start on one empty database at the same moment', async () => {
    const cfg = testConfig({ moviePort: 0, animePort: 0, bindHost: '127.0.0.1', publicHost: '127.0.0.1' });
    // one connection per process, as node:cluster's workers each open their own (after the
    // primary brought the schema up to date)
    const dbs = [];
    for (let i = 0; i < 4; i++) dbs.push(await openDatabase(cfg));
    try {
      const started = await Promise.all(dbs.map((db) => startCatalogs({ cfg, db })));
      for (const c of started) await c.close();
      const titles = await dbs[0].selectFrom('catalog_titles').select(['key']).execute();
      expect(titles).toHaveLength(16);
    } finally {
      for (const db of dbs) await db.destroy();
      fs.rmSync(cfg.dataDir, { recursive: true, force: true });
    }
  });
});
