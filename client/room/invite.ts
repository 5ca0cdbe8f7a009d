/**
 * The invitation of the room-code pill: a link the HTTP API serves and a five-line text,
 * put on the clipboard with a hidden-field fallback for hosts without the clipboard API.
 */
import { API_BASE } from '../app/settings.ts';
import { showToast } from '../app/toast.ts';
import { roomDisplayName } from './room-props.ts';
import { roomCode } from './session.ts';

export const PRODUCT_NAME = 'TolvekSync';

export function inviteLink(code: string, base = API_BASE): string {
  return `${base}/join/${code}`;
}

export function inviteText(roomName: string, code: string, link: string): string {
  return [
    'بیا با هم فیلم ببینیم!',
    `روم: ${roomName || PRODUCT_NAME}`,
    `کد روم: ${code}`,
    `لینک: ${link}`,
    '(برنامه رو باز کن → تب «مهمان» → اسم و کد رو بزن)',
  ].join('\n');
}

/** Copies through a temporary hidden field and the platform's copy command; `done(ok)` reports. */
export function copyInviteFallback(text: string, done: (ok: boolean) => void): void {
  let ok = false;
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.position = 'fixed';
  ta.style.opacity = '0';
  ta.style.pointerEvents = 'none';
  document.body.appendChild(ta);
  try {
    ta.select();
    ok = typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    ok = false;
  }
  ta.remove();
  done(ok);
}

const COPIED = 'لینک دعوت کپی شد ✓';

export function copyInvite(): void {
  if (!roomCode) return;
  const code = roomCode;
  const text = inviteText(roomDisplayName, code, inviteLink(code));
  const fallback = (): void =>
    copyInviteFallback(text, (ok) => (ok ? showToast(COPIED) : showToast(`کد روم: ${code}`)));
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clip?.writeText) {
    fallback();
    return;
  }
  clip.writeText(text).then(() => showToast(COPIED), fallback);
}
