/**
 * The invitation of the room-code pill: a link the HTTP API serves and a five-line text,
 * put on the clipboard with a hidden-field fallback for hosts without the clipboard API.
 */
import { copyViaHiddenField } from '../app/clipboard.ts';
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
    '(برنامه رو باز کن ← تب «مهمان» ← اسم و کد رو بزن)',
  ].join('\n');
}

const COPIED = 'لینک دعوت کپی شد ✓';

export function copyInvite(): void {
  if (!roomCode) return;
  const code = roomCode;
  const text = inviteText(roomDisplayName, code, inviteLink(code));
  const fallback = (): void =>
    copyViaHiddenField(text, (ok) => (ok ? showToast(COPIED) : showToast(`کد روم: ${code}`)));
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clip?.writeText) {
    fallback();
    return;
  }
  clip.writeText(text).then(() => showToast(COPIED), fallback);
}
