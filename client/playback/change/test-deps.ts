/** Test support: change-video steps that record what they were asked to do. */
import type { ConfirmDeps } from './confirm.ts';

export function recordingDeps(over: Partial<ConfirmDeps> = {}) {
  const sent: unknown[] = [];
  const toasts: string[] = [];
  const extracted: string[] = [];
  let closed = 0;
  const d: ConfirmDeps = {
    apiBase: 'http://api.test',
    roomCode: () => 'ABCDEF',
    hasControl: () => true,
    send: (m) => sent.push(m),
    toast: (m) => toasts.push(m),
    prepareYoutube: async () => true,
    checkLink: async () => true,
    closeDialog: () => closed++,
    extractSubtitles: (l) => extracted.push(l),
    refreshPresenceLater: () => {},
    ...over,
  };
  return { d, sent, toasts, extracted, closed: () => closed };
}
