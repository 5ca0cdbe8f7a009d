// `npm start`: install what is missing, build the client and the services, then run the
// supervisor in this process: it starts the services and keeps them running.
import { execSync } from 'node:child_process';
import { buildServer } from './build-server.mjs';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
console.log('[setup] building the client…');
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
console.log('[setup] building the services…');
buildServer();
await import('../dist/node/server/supervisor.js');
