/**
 * Picking a catalogue link or a YouTube result: the same preparation and proxying as a typed
 * link, then `change_video` to the room.
 */
import {
  type ConfirmDeps,
  playableInPlace,
  preparedInPlace,
  requireRoomFor,
} from '../../playback/change/confirm.ts';
import { detectMedia } from '../../playback/media/detect.ts';
import { isPlayableLink, proxiedMediaUrlFor } from '../../playback/media/proxy.ts';
import { type CvKind, episodeOf, YT_ID } from './model.ts';

export const PICK_TEXTS = {
  emptyLink: 'لینک این آیتم از سرور کالکشن خالی برگشت',
  notVideo: 'این آیتم لینک ویدیویی معتبری ندارد',
  domestic: 'از سرور داخلی پخش میشه — مصرف اینترنت نیمبها',
} as const;

/** `cvPick`: answers whether `change_video` was sent. */
export async function cvPickWith(
  url: unknown,
  audioType: string,
  episode: unknown,
  kind: Exclude<CvKind, 'youtube'>,
  deps: ConfirmDeps,
): Promise<boolean> {
  if (!requireRoomFor(deps)) return false;
  const link = typeof url === 'string' ? url : '';
  if (link.trim() === '') {
    deps.toast(PICK_TEXTS.emptyLink, true);
    return false;
  }
  const d = detectMedia(link);
  if (d.kind === 'none' || !isPlayableLink(link)) {
    deps.toast(PICK_TEXTS.notVideo, true);
    return false;
  }
  if (d.kind === 'youtube' && !(await preparedInPlace(link, deps))) return false;
  if (!(await playableInPlace(link, d.kind, deps))) return false;
  deps.send({
    type: 'change_video',
    videoUrl: proxiedMediaUrlFor(deps.apiBase, link),
    contentType: kind,
    videoSource: 'collection',
    episode: episodeOf(episode),
    origUrl: link,
  });
  deps.closeDialog();
  // Only a file can carry a subtitle track; a dubbed one has no need of it.
  if (audioType !== 'dubbed' && d.kind === 'file') deps.extractSubtitles(link);
  deps.toast(PICK_TEXTS.domestic);
  deps.refreshPresenceLater();
  return true;
}

/** `cvPickYt`: answers whether `change_video` was sent. */
export async function cvPickYtWith(videoId: string, deps: ConfirmDeps): Promise<boolean> {
  if (!requireRoomFor(deps)) return false;
  if (!YT_ID.test(videoId)) {
    deps.toast(PICK_TEXTS.notVideo, true);
    return false;
  }
  const link = `https://www.youtube.com/watch?v=${videoId}`;
  if (!(await preparedInPlace(link, deps))) return false;
  deps.send({
    type: 'change_video',
    videoUrl: proxiedMediaUrlFor(deps.apiBase, link),
    contentType: 'youtube',
    videoSource: 'youtube-search',
    origUrl: link,
  });
  deps.closeDialog();
  deps.refreshPresenceLater();
  return true;
}
