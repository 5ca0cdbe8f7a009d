/*
 * Feeds runs of process ends to one `RestartBackoff` and compares the waits it answers, with no
 * process or timer involved.
 */
import { describe, expect, it } from 'vitest';
import { RestartBackoff } from './restart-policy.ts';

/**
 * Small limits keep the tables short: 500 doubles to 1000, 2000 and 4000, so the fourth crash
 * already reaches the ceiling, and the third failed start gives up.
 */
const rules = { firstDelayMs: 500, maxDelayMs: 4000, stableAfterMs: 60_000, maxFailedStarts: 3 };

describe('restart back-off', () => {
  it.each([
    {
      what: 'crashes in a row wait twice as long each time, up to the ceiling',
      ends: [
        [1000, true],
        [1000, true],
        [1000, true],
        [1000, true],
        [1000, true],
      ],
      waits: [500, 1000, 2000, 4000, 4000],
    },
    {
      what: 'a process that ran past the stable time starts the count afresh',
      ends: [
        [1000, true],
        [1000, true],
        [120_000, true],
        [1000, true],
      ],
      waits: [500, 1000, 500, 1000],
    },
    {
      what: 'start-ups that never serve end in giving up',
      ends: [
        [200, false],
        [200, false],
        [200, false],
      ],
      waits: [500, 1000, null],
    },
    {
      what: 'one start-up that served breaks a run of failed ones',
      ends: [
        [200, false],
        [200, false],
        [5000, true],
        [200, false],
        [200, false],
      ],
      waits: [500, 1000, 2000, 4000, 4000],
    },
  ] as const)('$what', ({ ends, waits }) => {
    // A new instance for each case, because the counts carry over from one `ended` call to the
    // next.
    const b = new RestartBackoff(rules);
    expect(ends.map(([ran, served]) => b.ended(ran, served))).toEqual(waits);
  });
});
