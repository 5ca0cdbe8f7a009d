/** Confirming a pasted link in the change-video dialog. */
import type { ClientMessageOf } from '../../../protocol/index.ts';
import { detectMedia } from '../media/detect.ts';
import { isPlayableLink, proxiedMediaUrlFor } from '../media/proxy.ts';

export interface ConfirmDeps {
  apiBase: string;
  roomCode(): string;
  hasControl(): boolean;
  send(msg: ClientMessageOf<'change_video'>): void;
  toast(msg: string, isErr?: boolean): void;
  prepareYoutube(link: string): Promise<boolean>;
  closeDialog(): void;
  extractSubtitles(link: string): void;
  refreshPresenceLater(): void;
}

export const TEXT_NEED_ROOM = 'اول یه روم بساز یا به یه روم ملحق شو، بعد ویدیو بذار';
export const TEXT_AUDIO_LINK = 'این لینک، فایل صوتی است؛ فقط لینک ویدیویی وارد کن';
export const TEXT_LINK_NOT_PLAYABLE = 'این لینک قابل پخش نیست؛ فقط لینکهای http و https پخش میشن';

export function requireRoomFor(deps: Pick<ConfirmDeps, 'roomCode' | 'toast'>): boolean {
  if (deps.roomCode()) return true;
  deps.toast(TEXT_NEED_ROOM, true);
  return false;
}

/**
 * Prepares a YouTube link; true when the room may be told now. The preparation may take
 * minutes: the member may have left, or lost control, meanwhile.
 */
export async function preparedInPlace(link: string, deps: ConfirmDeps): Promise<boolean> {
  const room = deps.roomCode();
  const hadControl = deps.hasControl();
  if (!(await deps.prepareYoutube(link))) return false;
  return deps.roomCode() === room && !(hadControl && !deps.hasControl());
}

/** Returns whether `change_video` was sent. */
export async function confirmChangeVideoWith(raw: string, deps: ConfirmDeps): Promise<boolean> {
  const link = String(raw ?? '').trim();
  if (!link) return false;
  if (!requireRoomFor(deps)) return false;
  const d = detectMedia(link);
  if (d.kind === 'none') {
    deps.toast(TEXT_AUDIO_LINK, true);
    return false;
  }
  // The embedded players are built from the link's ids; a proxied embed link would be a "file".
  const embedded = d.kind === 'aparat' || d.kind === 'kick' || d.kind === 'twitch';
  const videoUrl = embedded ? link : proxiedMediaUrlFor(deps.apiBase, link);
  // What goes into the media element must be a web address; embeds are built from their ids.
  if ((d.kind === 'file' || d.kind === 'hls') && !isPlayableLink(videoUrl)) {
    deps.toast(TEXT_LINK_NOT_PLAYABLE, true);
    return false;
  }
  if (d.kind === 'youtube' && !(await preparedInPlace(link, deps))) return false;
  deps.send({ type: 'change_video', videoUrl, contentType: 'movie', videoSource: 'link', origUrl: link });
  deps.closeDialog();
  if (d.kind === 'file') deps.extractSubtitles(link);
  deps.refreshPresenceLater();
  return true;
}
