import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const page = (name: string): string => fileURLToPath(new URL(`client/${name}`, import.meta.url));

export default defineConfig({
  root: 'client',
  base: '/',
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
    ],
  },
});
