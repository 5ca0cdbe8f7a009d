/**
 * The continue-watching row of the home screen: loaded on entering home and at a sign-in, gone
 * at sign-out. It belongs to the first screen, so it is set up with it, apart from the rest of
 * discovery, which loads when first needed.
 */
import { on } from '../../app/events.ts';
import { clearContinueWatching, loadContinueWatching } from './continue-watching.ts';

export function setupContinueWatching(): () => void {
  const offs = [
    on('homeEntered', () => void loadContinueWatching()),
    on('signedIn', ({ guest }) => {
      if (!guest) void loadContinueWatching();
    }),
    on('signedOut', () => clearContinueWatching()),
  ];
  return () => {
    for (const off of offs) off();
  };
}
