/**
 * The browser tests' `test`: one stack per worker, shared by every test file the worker runs, and
 * the media fixtures on an origin of their own. A file that needs other settings names them with
 * `test.use({ stackEnv })` (its own worker and stack); `relay` is a stack with its own coturn; a file
 * that restarts the stack, or must start stand-ins before it, starts its own with `startStack()`.
 *
 * A shared stack keeps what earlier files left in it (accounts, rooms, watch history), so a test on
 * it finds its rooms by their code and makes its accounts with `createUser`, which makes each once.
 */
import { test as base } from '@playwright/test';
import { ensureFixtures, FIXTURES_DIR } from '../scripts/make-fixtures.ts';
import { type Coturn, startCoturn } from './coturn.ts';
import { startMediaOrigin } from './media-origin.ts';
import { type Stack, startStack } from './stack.ts';
import type { Listening } from './stand-ins/serve.ts';

export { expect } from '@playwright/test';

interface WorkerFixtures {
  /** Settings (TOLVEK_*) the worker's stack starts with. */
  stackEnv: Record<string, string>;
  stack: Stack;
  /** The generated media (`clock.mp4`, `hls/clock.m3u8`…) served with byte ranges. */
  mediaOrigin: Listening;
  /** A throw-away coturn, and a stack of its own whose room server hands out its credentials. */
  relay: { turn: Coturn; stack: Stack };
}

export const test = base.extend<object, WorkerFixtures>({
  stackEnv: [{}, { scope: 'worker', option: true }],
  stack: [
    async ({ stackEnv }, use) => {
      const stack = await startStack(stackEnv);
      await use(stack);
      await stack.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  mediaOrigin: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      await ensureFixtures();
      const origin = await startMediaOrigin(FIXTURES_DIR);
      await use(origin);
      await origin.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  relay: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const turn = await startCoturn();
      const stack = await startStack(turn.env);
      await use({ turn, stack });
      await stack.close();
      await turn.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});
