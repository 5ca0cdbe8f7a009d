/** One fuzz run over a fresh system: socket frames of every type, then requests to every route. */
import { fuzzHttp } from './http-fuzz.ts';
import { FuzzReport } from './report.ts';
import { fuzzRoom } from './room-fuzz.ts';
import { startFuzzSystem } from './system.ts';

export interface FuzzRun {
  framesPerType: number;
  requestsPerRoute: number;
  seed: number;
  /** Passes are repeated with new seeds until this moment (ms since the epoch); one pass without. */
  until?: number;
  /** The server's errors also go to the log as they happen. */
  echo?: boolean;
  /** Told after each pass. */
  onPass?: (report: FuzzReport, pass: number) => void;
}

export async function runFuzz(opts: FuzzRun): Promise<FuzzReport> {
  const report = new FuzzReport();
  const f = await startFuzzSystem(opts.echo);
  try {
    for (let pass = 0; ; pass++) {
      const seed = opts.seed + pass * 1000;
      await fuzzRoom(f, report, { framesPerType: opts.framesPerType, seed, until: opts.until });
      await fuzzHttp(f, report, { requestsPerRoute: opts.requestsPerRoute, seed, until: opts.until });
      opts.onPass?.(report, pass);
      if (!opts.until || Date.now() > opts.until) break;
    }
  } finally {
    await f.close();
  }
  return report;
}
