/** The chips' volume sliders. */
import { setOutputVolume } from './outputs.ts';
import { storeUserVolume } from './volumes.ts';

/** 0..100, clamped; applies to the member's voice now and to any it gets later. */
export function setUserVolume(id: number, percent: number): void {
  setOutputVolume(id, storeUserVolume(id, percent));
}
