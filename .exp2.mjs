/*
 * Bundles the entry given as first argument in memory, then prints each chunk's length and gzip
 * size in units of 1024.
 */
import { build } from 'vite';
import zlib from 'node:zlib';
/**
 * Tree-shaking options as JSON, such as {"moduleSideEffects":false}; without the argument, {}.
 */
const ts = JSON.parse(process.argv[3] ?? '{}');
const res = await build({
  configFile: false,
  logLevel: 'silent',
  root: process.cwd(),
  build: { write: false, rolldownOptions: { input: process.argv[2], treeshake: ts } },
});
const outs = Array.isArray(res) ? res.flatMap((r) => r.output) : res.output;
for (const o of outs)
  if (o.type === 'chunk')
    console.log(
      o.fileName,
      (o.code.length / 1024).toFixed(1),
      'gz',
      (zlib.gzipSync(o.code).length / 1024).toFixed(1),
    );
