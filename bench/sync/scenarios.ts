/**
 * The scenarios and the run of one: a signed-in controller creates a room and plays, the
 * followers join as guests through their relays, the scenario's moves happen on time, and the
 * pages' samples are drained every two seconds until the end.
 */
import type { Page } from '@playwright/test';
import { type Member, newMember } from './browser.ts';
import { FOLLOWER_KINDS, type FollowerContext, type FollowerKindId } from './followers.ts';
import type { Harness } from './harness.ts';
import {
  type Disturbance,
  driftSeries,
  type FollowerFigures,
  firstReadings,
  followerFigures,
  percentile,
} from './metrics.ts';
import { REFERENCE_KINDS, type ReferenceKind, startReference } from './reference.ts';
import { drain, type MediaEvent, type Sample } from './sampler.ts';
import type { ScenarioSpec } from './scenario-list.ts';
import { createRoom, pickRate, pressPlay, seekTo, signIn, waitPlaying } from './ui.ts';
import { startWsRelay, type WsRelay } from './ws-relay.ts';

export type { ScenarioSpec } from './scenario-list.ts';

/** Every 5th drift sample: [seconds since the first join, drift ms, follower rate, follower paused]. */
type Trace = [number, number, number, boolean][];

/**
 * What runScenario returns, whether the run succeeded or not. The figures are filled in only after
 * the last drain, so a run that broke off earlier has empty lists here, with `error` set and
 * perhaps a room code.
 */
export interface ScenarioResult {
  spec: ScenarioSpec;
  roomCode: string;
  followers: (FollowerFigures & {
    kind: FollowerKindId;
    throttled: boolean;
    joinedLate: boolean;
    trace: Trace;
    /** p95 from single readings of `currentTime` (the drift figures use the mean of a few). */
    p95OneReadMs: number | null;
    /** Median |drift| in ms that the client itself logged over the last half of the run (its own view, 10 ms steps). */
    selfP50Ms: number | null;
  })[];
  /** The reference followers, joined with the last of ours, through relays of the same shape. */
  references: (FollowerFigures & { kind: ReferenceKind; trace: Trace; p95OneReadMs: number | null })[];
  relays: { name: string; connections: number; up: number; down: number }[];
  /** Room messages by type: what the controller sent, and what each follower received. */
  frames: { controllerSent: Record<string, number>; followersReceived: Record<string, number>[] };
  /** Bytes/s cap of the throttled follower, when there is one. */
  throttleBytesPerSec: number | null;
  /**
   * First line of the error that ended the run, or null. The report checks this before it reads
   * any figure.
   */
  error: string | null;
}

/**
 * One member's page and all that was gathered from it. The controller, our followers and the
 * references each have one, so draining and closing can treat them alike.
 */
interface Track {
  name: string;
  member: Member;
  samples: Sample[];
  events: MediaEvent[];
  /** The drift the client itself logs every 2 s, for a cross-check of the measurement. */
  selfDrift: { t: number; drift: number }[];
}

/**
 * Captures the signed number right after the prefix, in seconds: "[sync] drift=-0.03 …" gives
 * -0.03, which later counts as 30 ms.
 */
const SELF_DRIFT_RE = /^\[sync\] drift=(-?\d+(?:\.\d+)?)/;

/**
 * The time stamp is taken when the console message reaches this process, not when the page
 * measured the drift. That is precise enough here, as it only decides whether an entry falls in
 * the last half of the run.
 */
function watchSelfDrift(t: Track): void {
  t.member.page.on('console', (msg) => {
    const m = SELF_DRIFT_RE.exec(msg.text());
    if (m) t.selfDrift.push({ t: Date.now(), drift: Number(m[1]) });
  });
}

/**
 * Reads the page's clock by the same formula the sampler uses, so a disturbance and the samples
 * around it can be compared directly.
 */
const now = (page: Page) => page.evaluate(() => performance.timeOrigin + performance.now());
/**
 * Negative waits become 0, so a moment that has already passed is not an error.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/**
 * drain empties the page's buffers as it reads them, so what it returns exists only here
 * afterwards and must be appended, not replace what is there.
 */
async function drainInto(t: Track): Promise<void> {
  const d = await drain(t.member.page);
  t.samples.push(...d.samples);
  t.events.push(...d.events);
}

/**
 * Runs one scenario from the first browser page to the figures. An error along the way does not
 * reject the promise: it is logged and returned in `result.error`, so that the caller can go on to
 * the next scenario.
 */
export async function runScenario(
  h: Harness,
  spec: ScenarioSpec,
  opts: { throttleBytesPerSec: number; log: (s: string) => void },
): Promise<ScenarioResult> {
  const { log } = opts;
  const tracks: Track[] = [];
  const relays: { name: string; relay: WsRelay }[] = [];
  // Every relay is registered as soon as it has started, because the list is what the final
  // statistics and the cleanup go through.
  const relayFor = async (name: string) => {
    const relay = await startWsRelay(h.stack.roomUrl, spec.shape);
    relays.push({ name, relay });
    return relay;
  };
  // Both maps are keyed by track name. An entry in `joinedAt` means the member has joined;
  // `joined()` and the figures below rely on that.
  const disturb = new Map<string, Disturbance[]>();
  const joinedAt = new Map<string, number>();
  // Page messages are held back and only the last 30 are printed, and only when the run fails.
  const pageLog: string[] = [];
  const result: ScenarioResult = {
    spec,
    roomCode: '',
    followers: [],
    references: [],
    relays: [],
    frames: { controllerSent: {}, followersReceived: [] },
    throttleBytesPerSec: spec.followers.some((f) => f.throttled) ? opts.throttleBytesPerSec : null,
    error: null,
  };
  const link = spec.origin === 'plain' ? h.media.plainUrl(h.mediaName) : h.media.fastUrl(h.mediaName);
  // The rate is a setting of the media server that outlives a run, so each run sets it again, with
  // or without a throttled follower.
  h.media.setSlowRate(opts.throttleBytesPerSec);
  try {
    const ctlRelay = spec.controllerThroughRelay ? await relayFor('controller') : null;
    const ctl: Track = {
      name: 'controller',
      member: await newMember(h.browser, {
        roomServer: ctlRelay?.url,
        log: (l) => pageLog.push(`controller ${l}`),
      }),
      samples: [],
      events: [],
      selfDrift: [],
    };
    // Tracked before signing in, so that a failure in any later step still closes this browser
    // context.
    tracks.push(ctl);
    await signIn(ctl.member.page, h.stack.baseUrl, h.controller.username, h.controller.password);
    result.roomCode = await createRoom(ctl.member.page, h.controller.username, link);
    await pressPlay(ctl.member.page);
    log(`  room ${result.roomCode} playing`);

    const followers: (Track & { ctx: FollowerContext; kind: FollowerKindId; late: boolean })[] = [];
    // Opens the pages one after another, late joiners included; they have a page and a relay from
    // the start and only enter the room later. Names follow the position in the list: f1, f2 and
    // so on.
    for (const [i, f] of spec.followers.entries()) {
      const name = `f${i + 1}`;
      const relay = await relayFor(name);
      const ctx: FollowerContext = {
        h,
        name,
        relayUrl: relay.url,
        throttled: f.throttled === true,
        log: (l) => pageLog.push(`${name} ${l}`),
        echo: process.env.SYNC_BENCH_ECHO ? (l) => log(`    ${name} ${l}`) : undefined,
      };
      const member = await FOLLOWER_KINDS[f.kind].member(ctx);
      const t = {
        name,
        member,
        samples: [],
        events: [],
        selfDrift: [],
        ctx,
        kind: f.kind,
        late: f.late === true,
      };
      // Attached before the follower joins, so that its first drift messages are not missed.
      watchSelfDrift(t);
      followers.push(t);
      tracks.push(t);
      // The list has to exist before `join` runs, which appends to it without a check.
      disturb.set(name, []);
    }
    const lateOnes = followers.filter((f) => f.late);
    const join = async (t: (typeof followers)[number]) => {
      const at = await FOLLOWER_KINDS[t.kind].join(t.ctx, t.member, result.roomCode);
      joinedAt.set(t.name, at);
      disturb.get(t.name)!.push({ t: at, kind: 'join' });
    };
    const refs: (Track & { kind: ReferenceKind })[] = [];
    // The references join one by one after our last follower, each through its own relay of the
    // scenario's shape. In a scenario with late joiners this waits for the late step.
    const joinReferences = async () => {
      for (const kind of REFERENCE_KINDS) {
        const name = `ref-${kind}`;
        const relay = await relayFor(name);
        const { member, joinedAt: at } = await startReference(h.browser, {
          pageUrl: h.referencePage,
          relayUrl: relay.url,
          code: result.roomCode,
          name,
          kind,
        });
        const t = { name, member, samples: [], events: [], selfDrift: [], kind };
        refs.push(t);
        tracks.push(t);
        joinedAt.set(name, at);
        disturb.set(name, [{ t: at, kind: 'join' }]);
      }
    };
    for (const t of followers) if (!t.late) await join(t);
    // Only the followers that are on time have joined by now, so this is the earliest join, and
    // every scheduled moment counts from it. At least one follower must therefore not be late,
    // since the minimum of nothing is Infinity.
    const t0 = Math.min(...joinedAt.values());
    const end = t0 + spec.durationSec * 1000;
    if (lateOnes.length === 0) await joinReferences();

    type Step = { at: number; name: string; run: () => Promise<void> };
    const steps: Step[] = [];
    if (lateOnes.length > 0)
      steps.push({
        at: t0 + (spec.lateJoinAtSec ?? 0) * 1000,
        name: 'late join',
        run: async () => {
          for (const t of lateOnes) await join(t);
          await joinReferences();
        },
      });
    /** Everyone in the room now, ours and the references. */
    const joined = () => [...followers, ...refs].filter((f) => joinedAt.has(f.name));
    if (spec.seekAtSec !== undefined) {
      steps.push({
        at: t0 + spec.seekAtSec * 1000,
        name: 'seek',
        run: async () => {
          // The seek is relative to where the controller is at this moment: at 30 s with
          // `seekBySec` 20 it goes to 50 s.
          const pos = await ctl.member.page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
          // Taken before the seek, so the time the click takes counts towards convergence instead
          // of being hidden from it.
          const at = await now(ctl.member.page);
          await seekTo(ctl.member.page, pos + (spec.seekBySec ?? 20));
          // Only members already in the room are disturbed; one that joins later has its own join
          // as the disturbance.
          for (const f of joined()) disturb.get(f.name)!.push({ t: at, kind: 'seek' });
        },
      });
    }
    if (spec.rateAtSec !== undefined) {
      steps.push({
        at: t0 + spec.rateAtSec * 1000,
        name: `rate ${spec.rate}`,
        run: async () => {
          // As with the seek, the time is read before the control is used.
          const at = await now(ctl.member.page);
          await pickRate(ctl.member.page, spec.rate ?? 1.5);
          for (const f of joined()) disturb.get(f.name)!.push({ t: at, kind: 'rate' });
        },
      });
    }
    // The loop below looks only at the first step, so the list must be in order of time.
    steps.sort((a, b) => a.at - b.at);

    // The followers should be playing within a while; a follower that never starts is a result, not a crash.
    await Promise.all(
      followers
        .filter((f) => !f.late)
        .map((f) =>
          waitPlaying(f.member.page, 15_000).catch(() => log(`  ${f.name} not playing after 15 s`)),
        ),
    );

    // The end was fixed at the first join, so the wait for playback above uses up part of the run,
    // and a step that came due meanwhile runs at once.
    let nextDrain = Date.now() + 2000;
    // Runs at most one step per pass and then looks again, so steps never overlap. A drain that
    // falls due during a step simply waits; the samples stay in the pages until then.
    while (Date.now() < end) {
      const step = steps[0];
      if (step && Date.now() >= step.at) {
        steps.shift();
        log(`  ${step.name}`);
        await step.run();
        continue;
      }
      if (Date.now() >= nextDrain) {
        await Promise.all(tracks.map(drainInto));
        nextDrain = Date.now() + 2000;
      }
      // Sleeps until the nearest of 200 ms, the end and the next step: with a step 80 ms away it
      // sleeps 80 ms. Without a step the end stands in for it.
      await sleep(Math.min(200, end - Date.now(), (step?.at ?? end) - Date.now()));
    }
    // Fetches what the pages collected since the last drain in the loop; without it the end of the
    // run would be missing from the figures.
    await Promise.all(tracks.map(drainInto));

    // Each follower is measured against the controller's samples, from its own join to the common
    // end.
    const figures = (f: Track, start: number) =>
      followerFigures(f.name, ctl.samples, f.samples, f.events, disturb.get(f.name)!, start, end);
    const ctlFirst = firstReadings(ctl.samples);
    // The same calculation on first readings only, for both sides, so its p95 differs from the
    // main one solely by the averaging.
    const oneRead = (f: Track, start: number) =>
      followerFigures(f.name, ctlFirst, firstReadings(f.samples), f.events, disturb.get(f.name)!, start, end)
        .p95Ms;
    // Looks up the follower's rate and pause state by the exact time stamp of the drift point; a
    // point without a matching sample gets rate 0 and paused. Drift turns from seconds into whole
    // milliseconds: 0.0123 becomes 12.
    const traceOf = (f: Track): Trace => {
      const bySample = new Map(f.samples.map((x) => [x.t, x]));
      return driftSeries(ctl.samples, f.samples)
        .filter((_, i) => i % 5 === 0)
        .map((p): Trace[number] => {
          const x = bySample.get(p.t);
          return [Math.round(p.t - t0) / 1000, Math.round(p.drift * 1000), x?.rate ?? 0, x?.paused ?? true];
        });
    };
    for (const f of followers) {
      const start = joinedAt.get(f.name);
      // A follower that never joined, such as a late one whose step did not come before the end,
      // is left out of the results.
      if (start === undefined) continue;
      const fig = figures(f, start);
      const trace = traceOf(f);
      // Middle of this follower's own time in the room: joined at 20 s of a 60 s run, its last
      // half starts at 40 s.
      const half = end - (end - start) / 2;
      const selfP50 = percentile(
        f.selfDrift.filter((x) => x.t >= half).map((x) => Math.abs(x.drift) * 1000),
        50,
      );
      result.followers.push({
        ...fig,
        trace,
        selfP50Ms: selfP50,
        p95OneReadMs: oneRead(f, start),
        kind: f.kind,
        throttled: f.ctx.throttled,
        joinedLate: f.late,
      });
    }
    for (const f of refs) {
      const start = joinedAt.get(f.name);
      if (start !== undefined)
        result.references.push({
          ...figures(f, start),
          kind: f.kind,
          trace: traceOf(f),
          p95OneReadMs: oneRead(f, start),
        });
    }
    // Read while the relays are still open; the cleanup below closes them.
    result.relays = relays.map((r) => ({ name: r.name, ...r.relay.stats() }));
    result.frames = {
      controllerSent: ctl.member.frames.sent,
      followersReceived: followers.map((f) => f.member.frames.received),
    };
  } catch (err) {
    result.error = (err as Error).message.split('\n')[0];
    log(`  FAILED: ${(err as Error).message}`);
    for (const line of pageLog.slice(-30)) log(`    ${line}`);
  } finally {
    // Runs after success and failure alike. Each close swallows its own error, so one page or
    // relay that will not close does not keep the others open or replace the result.
    for (const t of tracks) await t.member.context.close().catch(() => undefined);
    for (const r of relays) await r.relay.close().catch(() => undefined);
  }
  return result;
}
