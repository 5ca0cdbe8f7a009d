import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { releaseRecordPlugin } from './server/updates/release-record.ts';

const page = (name: string): string => fileURLToPath(new URL(`client/${name}`, import.meta.url));
const CLIENT_DIR = page('');

/** `client/rtc/share/setup.ts` → `rtc-share-setup`; chunks that start elsewhere keep the bundler's name. */
function chunkName(facade: string | null, fallback: string): string {
  if (!facade?.startsWith(CLIENT_DIR)) return fallback;
  return facade.slice(CLIENT_DIR.length).replace(/\.ts$/, '').replace(/[\\/]/g, '-');
}

/**
 * Every script, style and image of the build also as `.br` and `.gz` beside it, which the server
 * sends to a browser that takes them (`preCompressed` in server/api/client-files.ts): on a slow
 * link the first screen costs its compressed size, and nothing is compressed per request.
 */
function precompress(): Plugin {
  return {
    name: 'tolvek-precompress',
    apply: 'build',
    writeBundle(out, bundle) {
      const dir = out.dir ?? '';
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css|svg|html)$/.test(name)) continue;
        const file = path.join(dir, name);
        const bytes = fs.readFileSync(file);
        if (bytes.length < 1024) continue;
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }));
        fs.writeFileSync(
          `${file}.br`,
          zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

/** Test files whose subject is the database: these also run on a throw-away PostgreSQL. */
const POSTGRES_TESTS = [
  'server/db/**/*.test.ts',
  'server/api/auth/*.test.ts',
  'server/api/friends/*.test.ts',
  'server/api/profile/*.test.ts',
  'server/room/accounts.test.ts',
  'server/room/dm.test.ts',
  'server/catalog/*.test.ts',
  'server/room/library.test.ts',
  'server/room/watch-records.test.ts',
  'server/api/media/uploads.test.ts',
  'scripts/admin.test.ts',
];

export default defineConfig({
  root: 'client',
  base: '/',
  // the version this build is (TOLVEK_RELEASE_VERSION, else package.json's), in its code and its record;
  // then the compressed copies of what was written
  plugins: [releaseRecordPlugin(), precompress()],
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    // hls.js is large and only needed for HLS rooms, so it lives in its own lazily loaded chunk.
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      // The player-host page runs YouTube's player on its own origin (see server/api/player-host.ts).
      input: { main: page('index.html'), 'player-host': page('player-host.html') },
      // a feature's chunk is named by where it starts (rtc-share-setup-…): the bench lists them so
      output: { chunkFileNames: (c) => `assets/${chunkName(c.facadeModuleId, c.name)}-[hash].js` },
    },
  },
  server: { port: 5173 },
  test: {
    root: '.',
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['client/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'protocol/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          // the tests whose subject is the database run a second time on PostgreSQL
          name: 'server-pg',
          include: POSTGRES_TESTS,
          environment: 'node',
          globalSetup: ['server/test-services/postgres-setup.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
