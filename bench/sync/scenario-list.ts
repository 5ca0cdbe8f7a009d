/** The benchmark's scenarios, their followers and the targets they are held to. */
import type { FollowerEntry } from './followers.ts';
import type { NetShape } from './ws-relay.ts';

export interface ScenarioSpec {
  id: string;
  title: string;
  /** The network between each follower and the room server. */
  shape: NetShape;
  /** The controller's connection goes through a relay of the same shape too. */
  controllerThroughRelay?: boolean;
  followers: FollowerEntry[];
  durationSec: number;
  /** When the followers marked late join, seconds after the others. */
  lateJoinAtSec?: number;
  seekAtSec?: number;
  seekBySec?: number;
  rateAtSec?: number;
  rate?: number;
  /** The room's link: the media server's file with byte ranges, or its plain path that ignores them. */
  origin?: 'ranged' | 'plain';
  /** p95 target in ms for the followers on this network (not the throttled one). */
  p95TargetMs: number;
}

/** Seconds from a disturbance until a follower holds the lock band. */
export const CONVERGE_TARGET_SEC = 1.5;
/** …for a follower whose media come through a capped stream. */
export const CONVERGE_THROTTLED_TARGET_SEC = 3;
export const SEEKS_PER_JOIN_TARGET = 1;
/** Our worst p95 over the better reference's p95, at most. */
export const REFERENCE_RATIO_TARGET = 0.7;
const CLEAN_P95_MS = 10;
const JITTER_P95_MS = 25;

export function scenarioList(followers: number, durationSec: number, soakSec: number | null): ScenarioSpec[] {
  const clean: NetShape = { delayMs: 0, jitterMs: 0 };
  // 150 ± 50 ms round trip: 75 ± 25 ms each way.
  const jitter: NetShape = { delayMs: 75, jitterMs: 25 };
  const d = durationSec;
  const apps = (n: number): FollowerEntry[] => Array.from({ length: n }, () => ({ kind: 'app' }));
  // beside the streamed ones, a follower on a local copy of the film
  const ours = (n: number): FollowerEntry[] => [...apps(n), { kind: 'local-copy' }];
  if (soakSec !== null) {
    return [
      {
        id: 'soak',
        title: `soak ${soakSec} s, 150±50 ms RTT`,
        shape: jitter,
        controllerThroughRelay: true,
        followers: apps(followers),
        durationSec: soakSec,
        p95TargetMs: JITTER_P95_MS,
      },
    ];
  }
  return [
    {
      id: 'clean',
      title: 'clean loopback',
      shape: clean,
      followers: ours(followers),
      durationSec: d,
      p95TargetMs: CLEAN_P95_MS,
    },
    {
      id: 'jitter',
      title: '150±50 ms round trip, controller included',
      shape: jitter,
      controllerThroughRelay: true,
      followers: ours(followers),
      durationSec: d,
      p95TargetMs: JITTER_P95_MS,
    },
    {
      id: 'late',
      title: 'late joiner',
      shape: clean,
      // a fresh browser, and one that was in a room before (what it learned then is kept)
      followers: [...ours(followers), { kind: 'app', late: true }, { kind: 'returning', late: true }],
      durationSec: d,
      lateJoinAtSec: Math.round(d / 3),
      p95TargetMs: CLEAN_P95_MS,
    },
    {
      id: 'seek',
      title: 'controller seeks +20 s',
      shape: clean,
      followers: ours(followers),
      durationSec: d,
      seekAtSec: Math.round(d / 2),
      seekBySec: 20,
      p95TargetMs: CLEAN_P95_MS,
    },
    {
      id: 'rate',
      title: 'rate 1.5×',
      shape: clean,
      followers: ours(followers),
      durationSec: d,
      rateAtSec: Math.round(d / 3),
      rate: 1.5,
      p95TargetMs: CLEAN_P95_MS,
    },
    {
      id: 'throttled',
      title: 'one follower on a throttled stream',
      shape: clean,
      followers: [{ kind: 'app', throttled: true }, ...ours(followers - 1)],
      durationSec: d,
      p95TargetMs: CLEAN_P95_MS,
    },
    {
      id: 'norange',
      title: 'an origin that ignores byte ranges, controller seeks +20 s',
      shape: clean,
      followers: ours(followers),
      durationSec: d,
      origin: 'plain',
      seekAtSec: Math.round(d / 2),
      seekBySec: 20,
      p95TargetMs: CLEAN_P95_MS,
    },
  ];
}
