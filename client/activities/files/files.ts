/**
 * Files shared in the room: the list the room server keeps (replaced on entering, extended by
 * `file_shared`, reduced by `file_deleted`), the usage against the room's quota, the uploads
 * under way with their progress, and the dialog that shows it all.
 */
import { render } from 'lit-html';
import type { ServerMessageOf, SharedFile } from '../../../protocol/index.ts';
import type { RoomEntry } from '../../app/events.ts';
import { log } from '../../app/log.ts';
import { hideModal, isModalShown, modalBody, showModal } from '../../app/modals.ts';
import { playNotifSound } from '../../app/sounds.ts';
import { fmtBytes } from '../../app/text.ts';
import { showToast } from '../../app/toast.ts';
import { addSys } from '../../room/chat.ts';
import { isSocketOpen, send, socketBufferedBytes } from '../../room/connection.ts';
import { fileDownloadUrl } from '../../room/media-pass.ts';
import { amIAdmin } from '../../room/roles.ts';
import { safeDownloadHref } from '../../room/safe-image.ts';
import { me, roomCode } from '../../room/session.ts';
import { FILE_INPUT_ID, filesView, type UploadView } from '../../ui/activities/files-view.ts';
import { type FileRead, readAsDataUrl, UPLOAD_TEXT, uploadName, uploadRefusal } from './upload.ts';

export const FILES_VIEW = 'files-modal';
export const DEFAULT_FILES_MAX_SIZE = 200 * 1024 * 1024;
/** How often the upload's progress is read from the socket. */
const PROGRESS_MS = 250;
/** After its bytes are out, an upload waits this long for the server's answer before it leaves the view. */
const SAVE_WAIT_MS = 30_000;

export let roomFiles: SharedFile[] = [];
export let roomFilesTotalSize = 0;
export let roomFilesMaxSize = DEFAULT_FILES_MAX_SIZE;

interface Upload extends UploadView {
  size: number;
  read: FileRead | null;
  /** Where its frame starts and how long it is, in the bytes this module has sent. */
  sendStart: number;
  frameBytes: number;
  savedTimer: ReturnType<typeof setTimeout> | null;
}

const uploads: Upload[] = [];
/** Bytes of upload frames handed to the socket since it was last empty. */
let enqueued = 0;
let progressTimer: ReturnType<typeof setInterval> | null = null;

/** The entry marks what this member uploaded before; a file shared since is by the present id. */
const isMine = (f: SharedFile) => f.own === true || (me != null && String(f.uploaderId) === String(me.id));

export function renderFilesList(): void {
  const body = modalBody(FILES_VIEW);
  if (!body) return;
  const quota = roomFilesMaxSize;
  render(
    filesView(
      {
        usage: `${fmtBytes(roomFilesTotalSize)} / ${fmtBytes(quota)}`,
        usagePercent: Math.min(100, (roomFilesTotalSize * 100) / quota),
        files: roomFiles.map((f) => ({
          id: String(f.id),
          name: String(f.name ?? ''),
          meta: `${fmtBytes(f.size)} · ${f.uploaderName ?? ''}`,
          href: safeDownloadHref(fileDownloadUrl(f.dataUrl)),
          canDelete: isMine(f) || amIAdmin,
        })),
        uploads: uploads.map(({ name, phase, percent, size }) => ({ name, phase, percent, size })),
      },
      {
        choose: () => document.getElementById(FILE_INPUT_ID)?.click(),
        chosen: (e) => void handleFileInputChange(e),
        remove: deleteFile,
        close: () => hideModal(FILES_VIEW),
      },
    ),
    body,
  );
}

export function toggleFilesPanel(): void {
  if (isModalShown(FILES_VIEW)) {
    hideModal(FILES_VIEW);
    return;
  }
  renderFilesList();
  showModal(FILES_VIEW);
}

export function deleteFile(fileId: string): void {
  send({ type: 'file_delete', fileId });
}

/** The room's files as `room_created`/`room_joined` carry them. */
export function applyFiles(entry: RoomEntry): void {
  roomFiles = Array.isArray(entry.files) ? [...entry.files] : [];
  roomFilesTotalSize = Number(entry.filesTotalSize) || 0;
  roomFilesMaxSize = Number(entry.filesMaxSize) || DEFAULT_FILES_MAX_SIZE;
  renderFilesList();
}

/** Space left for one more upload: the quota less what is listed and what is still on its way. */
function remaining(): number {
  return roomFilesMaxSize - roomFilesTotalSize - uploads.reduce((n, u) => n + u.size, 0);
}

/** The chooser's change: checks, reads and sends the first chosen file. */
export async function handleFileInputChange(e: Event): Promise<void> {
  const input = e.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  // emptied at once, so that choosing the same file again is a change too
  if (input) input.value = '';
  if (!file || !roomCode) return;
  const refusal = uploadRefusal(file.size, remaining());
  if (refusal) {
    showToast(refusal, true);
    return;
  }
  if (!isSocketOpen()) {
    showToast(UPLOAD_TEXT.offline, true);
    return;
  }
  const room = roomCode;
  const up: Upload = {
    name: uploadName(file.name),
    size: file.size,
    phase: 'reading',
    percent: 0,
    read: null,
    sendStart: 0,
    frameBytes: 0,
    savedTimer: null,
  };
  uploads.push(up);
  up.read = readAsDataUrl(file, (share) => {
    up.percent = Math.floor(share * 100);
    renderFilesList();
  });
  renderFilesList();
  let dataUrl: string;
  try {
    dataUrl = await up.read.result;
  } catch (err) {
    if (!uploads.includes(up)) return;
    dropUpload(up);
    if ((err as Error)?.name !== 'AbortError') showToast(UPLOAD_TEXT.readFailed, true);
    return;
  }
  // the room may have been left (or the socket lost) while the file was read
  if (!uploads.includes(up) || roomCode !== room) return;
  if (!isSocketOpen()) {
    dropUpload(up);
    showToast(UPLOAD_TEXT.offline, true);
    return;
  }
  up.read = null;
  up.phase = 'sending';
  up.percent = 0;
  if (socketBufferedBytes() === 0) enqueued = 0;
  up.sendStart = enqueued;
  // the frame is the data URL with a little JSON around it
  up.frameBytes = dataUrl.length + up.name.length * 3 + 100;
  enqueued += up.frameBytes;
  send({ type: 'file_upload', name: up.name, size: file.size, dataUrl });
  watchProgress();
  renderFilesList();
}

function watchProgress(): void {
  if (progressTimer !== null) return;
  progressTimer = setInterval(() => {
    const sent = enqueued - socketBufferedBytes();
    for (const u of uploads) {
      if (u.phase !== 'sending') continue;
      u.percent = Math.max(0, Math.min(100, Math.floor(((sent - u.sendStart) * 100) / u.frameBytes)));
      if (u.percent >= 100) awaitServer(u);
    }
    if (!uploads.some((u) => u.phase === 'sending')) stopProgress();
    renderFilesList();
  }, PROGRESS_MS);
}

function stopProgress(): void {
  if (progressTimer !== null) clearInterval(progressTimer);
  progressTimer = null;
}

/** All bytes are out: the server stores the file and lists it, or its refusal shows as a notice. */
function awaitServer(u: Upload): void {
  u.phase = 'saving';
  u.percent = 100;
  u.savedTimer = setTimeout(() => {
    log.warn('[files] no answer to an upload; the server refused it or the connection dropped');
    dropUpload(u);
    renderFilesList();
  }, SAVE_WAIT_MS);
}

function dropUpload(u: Upload): void {
  const i = uploads.indexOf(u);
  if (i >= 0) uploads.splice(i, 1);
  if (u.savedTimer !== null) clearTimeout(u.savedTimer);
  u.read?.abort();
  renderFilesList();
}

function onFileShared(m: ServerMessageOf<'file_shared'>): void {
  const f = m.file;
  if (!f) return;
  roomFiles.push(f);
  if (m.filesTotalSize) roomFilesTotalSize = m.filesTotalSize;
  if (isMine(f)) {
    const done = uploads.find((u) => u.phase !== 'reading' && u.name === f.name && u.size === f.size);
    if (done) dropUpload(done);
  } else {
    addSys(`${f.uploaderName ?? ''} فایل «${f.name ?? ''}» رو آپلود کرد`);
    playNotifSound();
  }
  renderFilesList();
}

function onFileDeleted(m: ServerMessageOf<'file_deleted'>): void {
  roomFiles = roomFiles.filter((f) => String(f.id) !== String(m.fileId));
  if (typeof m.filesTotalSize === 'number') roomFilesTotalSize = m.filesTotalSize;
  renderFilesList();
}

/** The socket dropped: whatever was on its way is lost with it (reading files may go on). */
export function filesOnConnectionLost(): void {
  const lost = uploads.filter((u) => u.phase !== 'reading');
  for (const u of lost) dropUpload(u);
  if (lost.length > 0) showToast(UPLOAD_TEXT.interrupted, true);
  stopProgress();
  enqueued = 0;
}

/** Leaving the room: no list, no usage, no upload under way, and the dialog closed. */
export function teardownFiles(): void {
  for (const u of [...uploads]) dropUpload(u);
  stopProgress();
  enqueued = 0;
  roomFiles = [];
  roomFilesTotalSize = 0;
  roomFilesMaxSize = DEFAULT_FILES_MAX_SIZE;
  hideModal(FILES_VIEW);
  renderFilesList();
}

export const filesHandlers = {
  file_shared: onFileShared,
  file_deleted: onFileDeleted,
};
