/**
 * Every HTTP route of every listener under random requests: the routes are read from each
 * service's own router, so a new route is tried as soon as it exists. Requests are written
 * byte by byte on a plain socket (no client library cleans them up): random methods, paths with
 * the route's parameters filled in, queries, headers (a real sign-in among them) and bodies (JSON
 * in the shapes of the API's own schemas, mutated; multipart uploads; noise). The server must
 * answer each one, never with a 500, and log no error.
 */
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import * as httpSchemas from '../../protocol/http/index.ts';
import { buildPlayerHost } from '../api/player-host.ts';
import { animeCatalog } from '../catalog/anime.ts';
import { movieCatalog } from '../catalog/movies.ts';
import { mutatedFrames, plainFrames } from './mutations.ts';
import type { FuzzReport } from './report.ts';
import { ANSWER_MS, send, type Shot } from './raw-http.ts';
import { clip } from './report.ts';
import { soundValuesOf } from './schema-arbitrary.ts';
import type { FuzzSystem } from './system.ts';

export interface Route {
  service: string;
  port: number;
  methods: string[];
  path: string;
}

/** Routes from Fastify's own listing (`printRoutes`): one line per node, four columns per level. */
export function routesOf(app: FastifyInstance, service: string, port: number): Route[] {
  const routes: Route[] = [];
  const at: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const mark = line.indexOf('── ');
    if (mark < 0) continue;
    const depth = Math.round(mark / 4);
    const m = /^(.*?)(?: \(([A-Z, ]+)\))?$/.exec(line.slice(mark + 3).trimEnd());
    if (!m) continue;
    const path = (depth === 0 ? '' : at[depth - 1]) + m[1];
    at[depth] = path;
    at.length = depth + 1;
    if (m[2]) routes.push({ service, port, methods: m[2].split(', '), path: path.replace(/^\/\//, '/') });
  }
  return routes;
}

/** Every listener's routes; the two without a router (update files, room files) as one catch-all each. */
export async function allRoutes(f: FuzzSystem): Promise<Route[]> {
  const { sys, cfg } = f;
  const routes = [
    ...routesOf(sys.api, 'api', cfg.httpPort),
    ...routesOf(sys.subtitleService.app, 'subtitles', cfg.subtitlePort),
  ];
  // built again only to read their routers: the same code as the listeners on these ports
  const deps = { db: sys.db, fileRoots: [], tls: null, base: () => '' };
  for (const [service, port, make] of [
    ['movies', cfg.moviePort, () => movieCatalog(deps)],
    ['anime', cfg.animePort, () => animeCatalog(deps)],
    ['player-host', cfg.playerPort, () => buildPlayerHost(cfg)],
  ] as const) {
    const app = await make();
    await app.ready();
    routes.push(...routesOf(app, service, port));
    await app.close();
  }
  routes.push({ service: 'updates', port: cfg.updatePort, methods: ['GET', 'HEAD'], path: '/update/*' });
  routes.push({ service: 'room-files', port: cfg.roomPort, methods: ['GET', 'HEAD'], path: '/files/*' });
  return routes;
}

/** The API's own request schemas: bodies are drawn in their shapes, whatever route they go to. */
const BODY_SCHEMAS = Object.entries(httpSchemas)
  .filter(([, v]) => typeof v === 'object' && v !== null && '_zod' in v)
  .map(([k, v]) => [k, v as z.ZodType] as const);

const NASTY = fc.constantFrom(
  '',
  '%',
  '%00',
  '%ff%fe',
  '%ED%A0%80',
  '..%2f..%2fetc%2fpasswd',
  '__proto__',
  'constructor',
  'x'.repeat(9000),
  'https://media.example/film.mp4',
  'http://127.0.0.1:1/',
  'internal-media:AAAAAAAAAAAAAAAAAAAAAA',
  'file:///etc/passwd',
  '-1',
  '1e999',
  '9007199254740993',
  'ABCDEF',
);
const word = fc.oneof(fc.string({ maxLength: 16 }).map(encodeURIComponent), NASTY);
const QUERY_KEYS = [
  'url',
  'q',
  'page',
  'id',
  'kind',
  'code',
  'ticket',
  'pass',
  'exp',
  'sig',
  'title',
  'type',
  'limit',
  'lang',
  'episode',
  'v',
];

const query = fc
  .array(fc.tuple(fc.oneof(fc.constantFrom(...QUERY_KEYS), word), word), { maxLength: 5 })
  .map((pairs) => (pairs.length ? `?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}` : ''));

function multipart(name: string, bytes: Buffer): { type: string; body: Buffer } {
  const b = 'fuzz-boundary';
  const head = `--${b}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: video/mp4\r\n\r\n`;
  return {
    type: `multipart/form-data; boundary=${b}`,
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${b}--\r\n`)]),
  };
}

const MP4_HEAD = Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex');

/** Requests for one route; `token` is a real sign-in, sent with some of them. */
function shots(route: Route, token: string): fc.Arbitrary<Shot> {
  const body = fc.oneof(
    fc.constant({ type: '', body: Buffer.alloc(0) }),
    fc
      .constantFrom(...BODY_SCHEMAS)
      .chain(([name, schema]) => {
        const valid = soundValuesOf(schema);
        return fc.oneof(plainFrames(valid), mutatedFrames(name, valid));
      })
      .map((text) => ({ type: 'application/json', body: Buffer.from(text) })),
    fc.jsonValue().map((v) => ({ type: 'application/json', body: Buffer.from(JSON.stringify(v) ?? 'null') })),
    fc
      .tuple(fc.oneof(NASTY, fc.string({ maxLength: 40 })), fc.uint8Array({ maxLength: 2048 }))
      .map(([name, bytes]) => multipart(name, Buffer.concat([MP4_HEAD, Buffer.from(bytes)]))),
    fc
      .tuple(
        fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'application/json', 'x/y'),
        fc.uint8Array({ maxLength: 512 }),
      )
      .map(([type, bytes]) => ({ type, body: Buffer.from(bytes) })),
  );
  const header = fc.oneof(
    fc.constant<[string, string]>(['Authorization', `Bearer ${token}`]),
    word.map((v): [string, string] => ['Authorization', `Bearer ${v}`]),
    word.map((v): [string, string] => ['X-Room-Pass', v]),
    fc.constantFrom<[string, string]>(
      ['Range', 'bytes=0-'],
      ['Range', 'bytes=-1'],
      ['Range', 'bytes=99999999999-1'],
      ['Range', 'bytes=1-0,0-1,5-'],
      ['Origin', 'https://evil.example'],
      ['Origin', 'capacitor://localhost'],
      ['X-Forwarded-For', '1.2.3.4, 127.0.0.1'],
      ['Accept-Encoding', 'gzip, br'],
      ['Content-Encoding', 'gzip'],
      ['If-None-Match', '*'],
    ),
    fc.tuple(
      fc.stringMatching(/^[A-Za-z-]{1,20}$/),
      fc.string({ maxLength: 30 }).map((s) => s.replace(/[\r\n]/g, '')),
    ),
  );
  return fc
    .record({
      method: fc.oneof(
        { arbitrary: fc.constantFrom(...route.methods), weight: 4 },
        { arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH', 'HEAD'), weight: 1 },
      ),
      params: fc.array(word, { minLength: 4, maxLength: 4 }),
      query,
      headers: fc.array(header, { maxLength: 4 }),
      body,
    })
    .map(({ method, params, query: q, headers, body: b }) => {
      let i = 0;
      const path = route.path.replace(/:[A-Za-z]+|\*/g, () => params[i++ % params.length] || 'x') + q;
      const all: [string, string][] = [...headers];
      if (b.type) all.push(['Content-Type', b.type]);
      return { method, path: path.startsWith('/') ? path : `/${path}`, headers: all, body: b.body };
    });
}

/** Statuses a route may answer for reasons outside it: an unreachable origin, a full disk, a time-out. */
const OUTSIDE = new Set([502, 503, 504, 507]);

export async function fuzzHttp(
  f: FuzzSystem,
  report: FuzzReport,
  opts: { requestsPerRoute: number; seed: number; until?: number },
): Promise<void> {
  for (const [i, route] of (await allRoutes(f)).entries()) {
    if (opts.until && Date.now() > opts.until) break;
    // an account per route: the fuzzed sign-out route ends the sessions it is given
    const { token } = await f.account();
    const where = `http ${route.service} ${route.path}`;
    for (const s of fc.sample(shots(route, token), { numRuns: opts.requestsPerRoute, seed: opts.seed + i })) {
      const status = await send(route.port, s);
      report.tried(where, status !== null && status > 0 && status < 400);
      const said = `${s.method} ${clip(s.path)} (${s.body.length} bytes)`;
      if (status === null) report.failed(where, `no answer within ${ANSWER_MS / 1000} s to ${said}`);
      else if (status >= 500 && !OUTSIDE.has(status)) report.failed(where, `${status} for ${said}`);
      for (const e of f.takeErrors()) report.failed(where, `logged "${e.msg}" after ${said}\n${e.detail}`);
    }
  }
  // the process still serves
  const health = await send(f.cfg.httpPort, {
    method: 'GET',
    path: '/api/health',
    headers: [],
    body: Buffer.alloc(0),
  });
  if (health !== 200) report.failed('http api /api/health', `health answered ${health} after the run`);
}
