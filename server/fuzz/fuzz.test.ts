/**
 * A short fuzz run on the real system: every client message type from members of every role,
 * every HTTP route; nothing may crash, answer 500, log an error or break a room's rules.
 * `npm run fuzz` runs the same for minutes.
 */
import { describe, expect, it } from 'vitest';
import { runFuzz } from './run.ts';

describe('the system under random and broken input', () => {
  it('stays up, answers everything, keeps its rooms sound', async () => {
    const report = await runFuzz({ framesPerType: 48, requestsPerRoute: 24, seed: 20_251 });
    expect(report.findings, report.text()).toEqual([]);
    expect(report.total('socket ')).toBeGreaterThan(3000);
    expect(report.total('http ')).toBeGreaterThan(1000);
  }, 120_000);
});
