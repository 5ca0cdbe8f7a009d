/** Waiting until the player can play; never fails, at most `timeoutMs`. */
import { activeMediaElement } from './element.ts';
import { mpReadyState, mpSeeking } from './ops.ts';

export function waitForPlayable(timeoutMs: number): Promise<void> {
  if (mpReadyState() >= 3 && !mpSeeking()) return Promise.resolve();
  const v = activeMediaElement();
  return new Promise<void>((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      v.removeEventListener('canplay', done);
      v.removeEventListener('playing', done);
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    v.addEventListener('canplay', done);
    v.addEventListener('playing', done);
  });
}
