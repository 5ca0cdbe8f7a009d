/**
 * The user's uploaded videos in the change-video dialog's "فایل من" tab: the list (fetched each
 * time the tab is drawn; a failed fetch keeps the previous one), uploading with a progress panel
 * and cancel, playing one in the room and deleting.
 */
import { render } from 'lit-html';
import {
  deleteMedia,
  listMyMedia,
  type MediaItem,
  mediaPlayUrl,
  uploadMediaFile,
} from '../../account/media-api.ts';
import { authToken, isGuestMode } from '../../account/session.ts';
import { fmtBytes, fmtTime } from '../../app/text.ts';
import { showToast } from '../../app/toast.ts';
import { closeChangeVideo, requireRoomForMedia } from '../../playback/change/dialog.ts';
import { playbackHooks } from '../../playback/hooks.ts';
import { send } from '../../room/connection.ts';
import { myFilesView, T_FILES, type UploadView } from '../../ui/discovery/my-files-view.ts';
import { UploadMeter } from './upload-meter.ts';

export const PRESENCE_DELAY_MS = 500;

export let myMediaCache: MediaItem[] = [];
let pane: HTMLElement | null = null;
let loading = false;
let listSeq = 0;
let upload: { name: string; meter: UploadMeter; abort: AbortController } | null = null;
let presenceTimer: ReturnType<typeof setTimeout> | null = null;

const signedIn = () => !!authToken && !isGuestMode;

function uploadView(): UploadView | null {
  if (!upload) return null;
  const m = upload.meter;
  const left = m.secondsLeft;
  return {
    name: upload.name,
    percent: m.percent,
    sent: fmtBytes(m.sent),
    total: fmtBytes(m.total),
    speed: m.speed > 0 ? fmtBytes(m.speed) : '',
    left: left === null ? '' : fmtTime(Math.ceil(left)),
  };
}

function draw(): void {
  if (!pane) return;
  render(
    myFilesView(
      { signedIn: signedIn(), loading, items: myMediaCache, upload: uploadView(), size: fmtBytes },
      {
        pick: pickLocalMedia,
        remove: (id) => void deleteLocalMedia(id),
        openChooser: openLocalMediaPicker,
        chosen: (e) => void onFileChosen(e),
        cancelUpload: () => upload?.abort.abort(),
        close: closeChangeVideo,
      },
    ),
    pane,
  );
}

/** Fetches the list into `myMediaCache`; false when the fetch failed (the cache stays). */
export async function myMediaList(): Promise<boolean> {
  const items = await listMyMedia();
  if (items) myMediaCache = items;
  return items !== null;
}

/** Draws the tab: the list is fetched again each time. */
export async function renderLocalMediaTab(): Promise<void> {
  if (!signedIn()) {
    draw();
    return;
  }
  const seq = ++listSeq;
  loading = true;
  draw();
  await myMediaList();
  if (seq !== listSeq) return;
  loading = false;
  draw();
}

export function openLocalMediaPicker(): void {
  pane?.querySelector<HTMLInputElement>('#mf-file')?.click();
}

async function onFileChosen(e: Event): Promise<void> {
  const input = e.target as HTMLInputElement;
  const file = input.files?.[0];
  input.value = '';
  if (!file || upload) return;
  const abort = new AbortController();
  upload = { name: file.name, meter: new UploadMeter(file.size, Date.now()), abort };
  draw();
  const item = await uploadMediaFile(file, false, {
    signal: abort.signal,
    onProgress: (p) => {
      upload?.meter.update(p.sent, p.total, Date.now());
      draw();
    },
  });
  upload = null;
  if (item) await renderLocalMediaTab();
  else draw();
}

/** Plays an uploaded file in the room. */
export function pickLocalMedia(id: string): void {
  if (!requireRoomForMedia()) return;
  if (!myMediaCache.some((i) => i.id === id)) return;
  const url = mediaPlayUrl(id);
  send({
    type: 'change_video',
    videoUrl: url,
    origUrl: url,
    contentType: 'movie',
    videoSource: 'local',
    autoplay: true,
  });
  closeChangeVideo();
  // an upload is a file as well: its own text track is extracted as a pasted link's is
  playbackHooks.extractSubtitlesFor(url);
  showToast(T_FILES.playing);
  if (presenceTimer !== null) clearTimeout(presenceTimer);
  presenceTimer = setTimeout(() => {
    presenceTimer = null;
    playbackHooks.refreshPresence();
  }, PRESENCE_DELAY_MS);
}

export async function deleteLocalMedia(id: string): Promise<void> {
  const r = await deleteMedia(id);
  if (r.ok !== true) {
    showToast(('error' in r && r.error) || T_FILES.deleteFailed, true);
    return;
  }
  showToast(T_FILES.deleted);
  await renderLocalMediaTab();
}

/** The dialog's owner interface for this tab. */
export const myFilesTab = {
  mount(el: HTMLElement): void {
    pane = el;
  },
  shown(): void {
    void renderLocalMediaTab();
  },
};

/** Sign-out: nothing of the previous account stays listed or playable; a running upload stops. */
export function clearMyFiles(): void {
  listSeq++;
  myMediaCache = [];
  loading = false;
  upload?.abort.abort();
  upload = null;
  if (presenceTimer !== null) clearTimeout(presenceTimer);
  presenceTimer = null;
  draw();
}
