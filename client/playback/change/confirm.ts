/** Confirming a pasted link in the change-video dialog. */
import type { ClientMessageOf } from '../../../protocol/index.ts';
import { detectMedia, type MediaKind } from '../media/detect.ts';
import { isPlayableLink, proxiedMediaUrlFor } from '../media/proxy.ts';
import { linkIsProbed } from './link-check.ts';

export interface ConfirmDeps {
  apiBase: string;
  roomCode(): string;
  hasControl(): boolean;
  send(msg: ClientMessageOf<'change_video'>): void;
  toast(msg: string, isErr?: boolean): void;
  prepareYoutube(link: string): Promise<boolean>;
  /** Looks at a link before the room is told (`link-check.ts`): false, with its cause shown, when it cannot play. */
  checkLink(link: string): Promise<boolean>;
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

/**
 * Looks at a link the stream proxy will play; true when the room may be told now. The member
 * may have left, or lost control, while the look took.
 */
export async function playableInPlace(link: string, kind: MediaKind, deps: ConfirmDeps): Promise<boolean> {
  if (!linkIsProbed(kind)) return true;
  const room = deps.roomCode();
  const hadControl = deps.hasControl();
  if (!(await deps.checkLink(link))) return false;
  return deps.roomCode() === room && !(hadControl && !deps.hasControl());
}

/** A typed link as the room plays it: what goes into `videoUrl`, and its kind. */
export interface RoomLink {
  videoUrl: string;
  kind: MediaKind;
}

/**
 * The one rule for a link that becomes the room's video, whether a room is created with it or
 * changes to it: audio is refused, embedded players keep the link (their frames are built from its
 * ids; a proxied embed link would be taken for a file), everything else goes through the stream
 * proxy. Null, with the notice shown, when the link cannot be the room's video. YouTube links still
 * need their preparation before the room is told.
 */
export function roomLinkFor(link: string, deps: Pick<ConfirmDeps, 'apiBase' | 'toast'>): RoomLink | null {
  const d = detectMedia(link);
  if (d.kind === 'none') {
    deps.toast(TEXT_AUDIO_LINK, true);
    return null;
  }
  const embedded = d.kind === 'aparat' || d.kind === 'kick' || d.kind === 'twitch';
  const videoUrl = embedded ? link : proxiedMediaUrlFor(deps.apiBase, link);
  // What goes into the media element must be a web address; embeds are built from their ids.
  if ((d.kind === 'file' || d.kind === 'hls') && !isPlayableLink(videoUrl)) {
    deps.toast(TEXT_LINK_NOT_PLAYABLE, true);
    return null;
  }
  return { videoUrl, kind: d.kind };
}

/** Returns whether `change_video` was sent. */
export async function confirmChangeVideoWith(raw: string, deps: ConfirmDeps): Promise<boolean> {
  const link = String(raw ?? '').trim();
  if (!link) return false;
  if (!requireRoomFor(deps)) return false;
  const r = roomLinkFor(link, deps);
  if (!r) return false;
  const { videoUrl, kind } = r;
  if (kind === 'youtube' && !(await preparedInPlace(link, deps))) return false;
  if (!(await playableInPlace(link, kind, deps))) return false;
  deps.send({ type: 'change_video', videoUrl, contentType: 'movie', videoSource: 'link', origUrl: link });
  deps.closeDialog();
  if (kind === 'file') deps.extractSubtitles(link);
  deps.refreshPresenceLater();
  return true;
}
