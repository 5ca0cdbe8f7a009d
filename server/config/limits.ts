/**
 * The request budgets. Many people can share one address (a carrier's NAT puts a city's phones
 * behind a few), so the per-address budgets are generous and only stop a flood; the budgets per
 * account, session and connection are the real guard. A rate budget is a token bucket: so many a
 * minute (or hour), some share of them at once; `0` is no limit.
 */
import { type Loaded, service, whole } from './setting.ts';

/**
 * The two numbers a token bucket needs: how fast it refills and how much it can hold. `budget`
 * below turns a setting's plain count into this pair, so the code that spends tokens need not know
 * whether the setting was written per minute or per hour.
 */
export interface Budget {
  /**
   * Refill rate in tokens a second, often a fraction: 20 an hour is about 0.0056, one token every
   * 180 seconds.
   */
  perSecond: number;
  /**
   * The most that can be spent at once after a quiet spell; for a limited budget it is a whole
   * number of at least 1.
   */
  burst: number;
}

/**
 * One object shared by every budget set to 0, so it must not be changed in place. Infinity lets
 * ordinary comparisons and refill sums work without a special case for "no limit".
 */
const NO_LIMIT: Budget = { perSecond: Number.POSITIVE_INFINITY, burst: Number.POSITIVE_INFINITY };

/** `n` per `windowSec`, `share` of them at once (at least one). */
export function budget(n: number, windowSec: number, share: number): Budget {
  // Zero is caught first, because the floor of 1 would otherwise turn "no limit" into a bucket of
  // one token that never refills. For 30 a minute at a share of 0.4 this gives 0.5 a second and a
  // burst of 12. The floor matters for small settings: 1 a minute at a share of 0.1 rounds to 0
  // and is raised to 1. Negative and fractional counts do not get here from a setting, since
  // `whole` refuses them.
  return n === 0 ? NO_LIMIT : { perSecond: n / windowSec, burst: Math.max(1, Math.round(n * share)) };
}

/** A budget setting of `def` a minute, `share` of them at once. */
export const perMinute = (env: string, def: number, share: number, meaning: string) =>
  whole(env, def, meaning).map((n) => budget(n, 60, share));
/**
 * Same conversion over 3600 seconds; with a share of 1 the whole hour's allowance can go at once
 * and then trickles back.
 */
const perHour = (env: string, def: number, share: number, meaning: string) =>
  whole(env, def, meaning).map((n) => budget(n, 3600, share));

/**
 * Two kinds of value sit side by side here: those declared through `perMinute` or `perHour` load
 * as a `Budget`, those declared through bare `whole` stay plain counts, so a 0 among the latter
 * reaches its reader as 0. The hourly mail codes are the exception, raised to at least 1. The last
 * argument nests everything under one `limits` key.
 */
export const limits = service(
  {
    joinsPerAddressPerMin: whole(
      'TOLVEK_JOINS_PER_ADDRESS_PER_MIN',
      3000,
      'room creations and joins one address may try a minute (counted over every process in cluster mode); `0` is no limit',
    ),
    joinsPerConnectionPerMin: whole(
      'TOLVEK_JOINS_PER_CONNECTION_PER_MIN',
      10,
      'room creations and joins one socket may try a minute: what keeps room codes from being guessed',
    ),
    ticketsPerAddress: perMinute(
      'TOLVEK_TICKETS_PER_ADDRESS_PER_MIN',
      6000,
      1,
      'socket tickets one address may take a minute, before its session is read (all at once if need be)',
    ),
    ticketsPerSession: perMinute(
      'TOLVEK_TICKETS_PER_SESSION_PER_MIN',
      30,
      1,
      'socket tickets one sign-in (its tabs together) may take a minute',
    ),
    loginFailuresPerAddress: whole(
      'TOLVEK_LOGIN_FAILURES_PER_ADDRESS',
      200,
      'failed sign-ins from one address before it is locked out (15 s, doubling with each further failure up to 15 min)',
    ),
    loginFailuresPerAccount: whole(
      'TOLVEK_LOGIN_FAILURES_PER_ACCOUNT',
      4,
      'failed sign-ins to one account before it is locked out the same way',
    ),
    codesPerAccountPerHour: whole(
      'TOLVEK_CODES_PER_ACCOUNT_PER_HOUR',
      5,
      'verification codes mailed to one account an hour',
    ).map((n) => Math.max(1, n)),
    searchesPerAddress: perMinute(
      'TOLVEK_SEARCHES_PER_ADDRESS_PER_MIN',
      600,
      0.2,
      'YouTube searches one address may run a minute (a fifth of them at once)',
    ),
    searchesPerAccount: perMinute(
      'TOLVEK_SEARCHES_PER_ACCOUNT_PER_MIN',
      30,
      0.4,
      'YouTube searches one account may run a minute, from any address (12 at once)',
    ),
    dmsPerAccount: perMinute(
      'TOLVEK_DMS_PER_ACCOUNT_PER_MIN',
      60,
      1 / 6,
      'direct messages one account may send a minute, over the socket and HTTP together (10 at once)',
    ),
    friendRequestsPerAccount: perHour(
      'TOLVEK_FRIEND_REQUESTS_PER_ACCOUNT_PER_HOUR',
      20,
      1,
      'friend requests one account may send an hour',
    ),
    streamPerAddress: perMinute(
      'TOLVEK_STREAM_PER_ADDRESS_PER_MIN',
      36000,
      0.125,
      'stream-proxy requests (video ranges, HLS segments) one address may make a minute',
    ),
    probesPerAddress: perMinute(
      'TOLVEK_PROBES_PER_ADDRESS_PER_MIN',
      600,
      0.1,
      "link checks (a change of video, a member loading the room's link) one address may ask for a minute",
    ),
    preparePerAddress: perMinute(
      'TOLVEK_PREPARE_PER_ADDRESS_PER_MIN',
      600,
      0.1,
      'YouTube preparations one address may ask for a minute',
    ),
    snapshotsPerAddress: perMinute(
      'TOLVEK_SNAPSHOTS_PER_ADDRESS_PER_MIN',
      300,
      0.2,
      'video snapshots one address may ask for a minute',
    ),
    fingerprintsPerAddress: perMinute(
      'TOLVEK_FINGERPRINTS_PER_ADDRESS_PER_MIN',
      300,
      0.2,
      'fingerprints of streamed files (two MiB read from the source, then kept) one address may ask for a minute',
    ),
    imagesPerAddress: perMinute(
      'TOLVEK_IMAGES_PER_ADDRESS_PER_MIN',
      12000,
      0.1,
      'image-proxy requests (`/api/img`) one address may make a minute',
    ),
    postersPerAddress: perMinute(
      'TOLVEK_POSTERS_PER_ADDRESS_PER_MIN',
      300,
      0.67,
      'presence-poster look-ups one address may make a minute',
    ),
    extractionsPerAddress: perMinute(
      'TOLVEK_EXTRACTIONS_PER_ADDRESS_PER_MIN',
      60,
      0.1,
      'subtitle extractions one address may start a minute',
    ),
  },
  (v) => ({ limits: v }),
);
/**
 * Follows from what the service loads, so a new declaration above appears in the type by itself.
 */
export type LimitConfig = Loaded<typeof limits>;
export type Limits = LimitConfig['limits'];
