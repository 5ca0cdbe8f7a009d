/** Whether this client may share its screen at all: never in the phone shell, and only where the browser can capture one. */
import { shell } from '../../app/shell/index.ts';

export function canShareScreen(): boolean {
  if (shell().kind === 'phone') return false;
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getDisplayMedia === 'function';
}
