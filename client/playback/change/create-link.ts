/**
 * The link a new room is created with, by the same rule as a changed video: audio refused,
 * embeds kept, files and streams proxied, YouTube prepared on the server first. Null when the
 * room must not be created (the notice is shown).
 */
import { API_BASE } from '../../app/settings.ts';
import { showToast } from '../../app/toast.ts';
import { roomLinkFor } from './confirm.ts';
import { prepareYoutube } from './dialog.ts';

export const TEXT_PREPARING_FOR_ROOM = 'ویدیوی یوتیوب داره آماده میشه؛ روم بعدش ساخته میشه';

export async function roomCreationLink(typed: string): Promise<string | null> {
  const r = roomLinkFor(typed, { apiBase: API_BASE, toast: showToast });
  if (!r) return null;
  if (r.kind === 'youtube' && r.videoUrl !== typed) {
    showToast(TEXT_PREPARING_FOR_ROOM);
    if (!(await prepareYoutube(typed))) return null;
  }
  return r.videoUrl;
}
