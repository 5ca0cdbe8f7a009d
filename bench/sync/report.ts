/** Tables, target verdicts and the JSON record of a benchmark run. */
import { FOLLOWER_KINDS } from './followers.ts';
import {
  CONVERGE_TARGET_SEC,
  CONVERGE_THROTTLED_TARGET_SEC,
  REFERENCE_RATIO_TARGET,
  SEEKS_PER_JOIN_TARGET,
} from './scenario-list.ts';
import type { ScenarioResult } from './scenarios.ts';

/**
 * One target judged for a scenario: printScenario prints it as a PASS or MISS line with the
 * measured figure in `detail`, and summaryLine shows "ok" only when every verdict of the scenario
 * holds.
 */
export interface Verdict {
  target: string;
  ok: boolean;
  detail: string;
}

/**
 * Whole milliseconds: 12.4 prints as "12", and null, a figure that could not be measured, prints
 * as a dash rather than as 0.
 */
const ms = (v: number | null) => (v === null ? '—' : v.toFixed(0));
const sec = (v: number | null) => (v === null ? 'never' : v.toFixed(2));

/** The slowest convergence over every disturbance of the follower; null when one never settled. */
export function worstConverge(f: ScenarioResult['followers'][number]): number | null {
  // One unsettled disturbance decides the result, because a maximum over the others would hide it.
  // With 0.8 s after the join and null after a seek the answer is null, not 0.8.
  if (f.converge.some((c) => c.sec === null)) return null;
  // A follower with no recorded disturbance also gives null, so callers read it as "never"
  // converged.
  return f.converge.length ? Math.max(...f.converge.map((c) => c.sec as number)) : null;
}

/** The worst p95 of our followers on the scenario's network (the throttled one aside). */
export function worstHeldP95(r: ScenarioResult): number | null {
  // Followers without a p95 are passed over, so null comes back only when none of the unthrottled
  // ones has a figure. A caller that needs all of them measured has to check that itself, as
  // verdicts does.
  return r.followers
    .filter((f) => !f.throttled)
    .reduce<number | null>(
      (m, f) => (f.p95Ms === null ? m : m === null ? f.p95Ms : Math.max(m, f.p95Ms)),
      null,
    );
}

/** The reference with the lower p95. */
export function betterReference(r: ScenarioResult): ScenarioResult['references'][number] | null {
  // The filter is what makes the number casts below valid. On a tie the earlier reference stays,
  // since only a strictly lower p95 replaces it.
  const scored = r.references.filter((f) => f.p95Ms !== null);
  return scored.length ? scored.reduce((a, b) => ((b.p95Ms as number) < (a.p95Ms as number) ? b : a)) : null;
}

/** Our worst p95 over the better reference's; null when either is missing. */
export function referenceRatio(r: ScenarioResult): number | null {
  const ours = worstHeldP95(r);
  const ref = betterReference(r)?.p95Ms ?? null;
  // Below 1 means we are closer than the reference: 12 ms against 20 ms gives 0.6. A reference p95
  // of 0 gives null, which keeps a division by zero out of the verdict.
  return ours === null || ref === null || ref <= 0 ? null : ours / ref;
}

/**
 * Judges a finished run target by target. A failed run gets a single failing verdict, since its
 * figures may be empty or partial. `frameSec` is the length of one video frame in seconds and only
 * serves the detail text.
 */
export function verdicts(r: ScenarioResult, frameSec: number): Verdict[] {
  if (r.error) return [{ target: 'run', ok: false, detail: r.error }];
  const out: Verdict[] = [];
  const held = r.followers.filter((f) => !f.throttled);
  const worstP95 = worstHeldP95(r);
  // The extra check over `held` is needed because worstHeldP95 skips missing figures: one follower
  // without a p95 fails the target even when the rest are within it. For the detail, 20 ms at 0.04
  // s per frame is 0.50 frames.
  out.push({
    target: `p95 ≤ ${r.spec.p95TargetMs} ms`,
    ok: worstP95 !== null && worstP95 <= r.spec.p95TargetMs && held.every((f) => f.p95Ms !== null),
    detail: `${ms(worstP95)} ms (${worstP95 === null ? '—' : (worstP95 / 1000 / frameSec).toFixed(2)} frames)`,
  });
  // The throttled followers have a looser limit, so they are judged apart. A group with no members
  // adds no verdict at all, neither a pass nor a miss.
  for (const throttled of [false, true]) {
    const group = r.followers.filter((f) => f.throttled === throttled);
    if (group.length === 0) continue;
    const conv = group.map(worstConverge);
    // A null from any follower makes the whole group null, which fails the target and prints as
    // "never".
    const worst = conv.some((c) => c === null) ? null : Math.max(...(conv as number[]));
    const target = throttled ? CONVERGE_THROTTLED_TARGET_SEC : CONVERGE_TARGET_SEC;
    out.push({
      target: `lock ≤ ${target} s${throttled ? ' (throttled)' : ''}`,
      ok: worst !== null && worst <= target,
      detail: `${sec(worst)} s`,
    });
  }
  // The leading 0 keeps Math.max from returning -Infinity when there are no followers.
  const maxJoinSeeks = Math.max(0, ...r.followers.map((f) => f.seeksOnJoin));
  out.push({
    target: `≤ ${SEEKS_PER_JOIN_TARGET} seek per join`,
    ok: maxJoinSeeks <= SEEKS_PER_JOIN_TARGET,
    detail: `${maxJoinSeeks}`,
  });
  // A missing ratio counts as a miss, so a run whose references gave no figure cannot pass this
  // target.
  const ratio = referenceRatio(r);
  const ref = betterReference(r);
  out.push({
    target: `≤ ${REFERENCE_RATIO_TARGET}× the better reference`,
    ok: ratio !== null && ratio <= REFERENCE_RATIO_TARGET,
    detail:
      ratio === null
        ? 'no reference figure'
        : `${ratio.toFixed(2)}× (${ms(worstP95)} ms vs ${ref?.kind} ${ms(ref?.p95Ms ?? null)} ms)`,
  });
  // Keyed on the scenario's id, so renaming 'soak' in the scenario list would silently drop this
  // verdict.
  if (r.spec.id === 'soak') {
    const loop = Math.max(0, ...r.followers.map((f) => f.maxSeeksPerMinAfterSettle));
    out.push({
      target: 'no seek loop (≤ 1 seek in any minute after settling)',
      ok: loop <= 1,
      detail: `${loop}`,
    });
  }
  return out;
}

export function printScenario(r: ScenarioResult, frameSec: number, print: (s: string) => void): void {
  print('');
  // The room code is still empty when a run failed before the room was created; the heading then
  // leaves it out.
  print(
    `== ${r.spec.id}: ${r.spec.title} (${r.spec.durationSec} s, ${r.spec.followers.length} followers${r.roomCode ? `, room ${r.roomCode}` : ''})`,
  );
  if (r.error) {
    print(`   run failed: ${r.error}`);
    return;
  }
  const head = [
    'follower',
    'converge s',
    'p50 ms',
    'p95 ms',
    'max ms',
    'p95/frame',
    'seeks/min',
    'rate chg/min',
    'seeks@join',
    'samples',
    'self p50',
    'p95 1-read',
  ];
  // Brings our followers and the references to one shape so that a single row builder serves both.
  // References have no self-logged drift, hence the null, which prints as a dash.
  const everyone = [
    ...r.followers.map((f) => ({
      ...f,
      label: `${f.name}${FOLLOWER_KINDS[f.kind].label ? ` (${FOLLOWER_KINDS[f.kind].label})` : ''}${f.throttled ? ' (throttled)' : ''}${f.joinedLate ? ' (late)' : ''}`,
    })),
    ...r.references.map((f) => ({ ...f, label: `${f.name} (reference)`, selfP50Ms: null })),
  ];
  // The cells must stay in the order of `head`: headings, widths and padding are matched by index
  // alone.
  const rows = everyone.map((f) => [
    f.label,
    f.converge.map((c) => `${c.kind}:${sec(c.sec)}`).join(' '),
    ms(f.p50Ms),
    ms(f.p95Ms),
    ms(f.maxMs),
    f.p95Ms === null ? '—' : (f.p95Ms / 1000 / frameSec).toFixed(2),
    f.seeksPerMin.toFixed(2),
    f.rateChangesPerMin.toFixed(2),
    String(f.seeksOnJoin),
    String(f.steadySamples),
    ms(f.selfP50Ms),
    ms(f.p95OneReadMs),
  ]);
  // Each column is as wide as its longest cell or its heading, whichever is longer.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => `   ${cells.map((c, i) => c.padEnd(widths[i])).join('  ')}`;
  print(line(head));
  for (const row of rows) print(line(row));
  if (r.throttleBytesPerSec !== null)
    print(`   throttled stream cap: ${(r.throttleBytesPerSec / 1024).toFixed(0)} KiB/s`);
  print(
    '   (drift from each page\'s position as the mean of 4 readings 22 ms apart; "p95 1-read": from single readings)',
  );
  for (const v of verdicts(r, frameSec)) print(`   ${v.ok ? 'PASS' : 'MISS'} ${v.target}: ${v.detail}`);
}

/** One line with the headline figure of every scenario. */
export function summaryLine(results: ScenarioResult[], frameSec: number): string {
  const parts = results.map((r) => {
    if (r.error) return `${r.spec.id}: failed`;
    const held = r.followers.filter((f) => !f.throttled);
    // A missing figure enters as NaN, and Math.max hands NaN on, so the headline shows NaN instead
    // of a maximum over only some of the followers.
    const p95 = Math.max(...held.map((f) => f.p95Ms ?? Number.NaN));
    const p50 = Math.max(...held.map((f) => f.p50Ms ?? Number.NaN));
    const conv = r.followers.map(worstConverge);
    const c = conv.some((v) => v === null) ? 'never' : `${Math.max(...(conv as number[])).toFixed(1)}s`;
    // Seeks and rate changes are means over all our followers, the throttled included, while p50
    // and p95 above are maxima without them. The divisor is at least 1, so an empty list gives 0
    // and not NaN.
    const seeks = r.followers.reduce((a, f) => a + f.seeksPerMin, 0) / Math.max(1, r.followers.length);
    const rates = r.followers.reduce((a, f) => a + f.rateChangesPerMin, 0) / Math.max(1, r.followers.length);
    const pass = verdicts(r, frameSec).every((v) => v.ok) ? 'ok' : 'MISS';
    const ratio = referenceRatio(r);
    const ref = betterReference(r);
    const vsRef = ratio === null ? 'ref —' : `ref ${ms(ref?.p95Ms ?? null)}ms ${ratio.toFixed(2)}×`;
    return `${r.spec.id} conv ${c} p50 ${ms(p50)} p95 ${ms(p95)}ms (${(p95 / 1000 / frameSec).toFixed(1)}f) ${vsRef} seek/min ${seeks.toFixed(1)} rate/min ${rates.toFixed(1)} ${pass}`;
  });
  return `sync: ${parts.join(' | ')}`;
}
