import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { releaseRecordPlugin } from './server/updates/release-record.ts';

const page = (name: string): string => fileURLToPath(new URL(`client/${name}`, import.meta.url));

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
  // the version this build is (TOLVEK_RELEASE_VERSION, else package.json's), in its code and its record
  plugins: [releaseRecordPlugin()],
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    // hls.js is large and only needed for HLS rooms, so it lives in its own lazily loaded chunk.
    chunkSizeWarningLimit: 900,
    // The player-host page runs YouTube's player on its own origin (see server/api/player-host.ts).
    rolldownOptions: { input: { main: page('index.html'), 'player-host': page('player-host.html') } },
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
