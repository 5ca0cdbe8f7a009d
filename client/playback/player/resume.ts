/** The embed gate's button: a user gesture, which lets a player start with sound. */
import { mpPlay } from './ops.ts';
import { hideEmbedGate } from './gate.ts';

export function resumeFromGesture(): void {
  hideEmbedGate();
  mpPlay();
}
