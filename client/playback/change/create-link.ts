/**
 * The link a new room is created with, by the same rule as a changed video: audio refused,
 * embeds kept, files and streams proxied and looked at first (a dead or non-media link is refused
 * with its cause), YouTube prepared on the server first. Null when the room must not be created
 * (the notice is shown).
 */
import { API_BASE } from '../../app/settings.ts';
import { showToast } from '../../app/toast.ts';
import { type ConfirmDeps, roomLinkFor } from './confirm.ts';
import { prepareYoutube, probeLink } from './dialog.ts';
import { linkIsProbed, linkPlayable } from './link-check.ts';

export const TEXT_PREPARING_FOR_ROOM = 'ویدیوی یوتیوب داره آماده میشه؛ روم بعدش ساخته میشه';

export type CreationDeps = Pick<ConfirmDeps, 'apiBase' | 'toast' | 'prepareYoutube' | 'checkLink'>;

export async function creationLinkWith(typed: string, deps: CreationDeps): Promise<string | null> {
  const r = roomLinkFor(typed, deps);
  if (!r) return null;
  if (r.kind === 'youtube' && r.videoUrl !== typed) {
    deps.toast(TEXT_PREPARING_FOR_ROOM);
    if (!(await deps.prepareYoutube(typed))) return null;
  }
  if (linkIsProbed(r.kind) && !(await deps.checkLink(typed))) return null;
  return r.videoUrl;
}

export function roomCreationLink(typed: string): Promise<string | null> {
  return creationLinkWith(typed, {
    apiBase: API_BASE,
    toast: showToast,
    prepareYoutube,
    checkLink: (link) => linkPlayable(link, { probe: probeLink, toast: showToast }),
  });
}
