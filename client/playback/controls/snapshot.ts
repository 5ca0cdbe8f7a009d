/**
 * Saving the current frame as a PNG. The video is never reloaded to get round cross-origin
 * rules (the picture would jump mid-film); a refused frame is fetched through the server.
 */
import { authToken } from '../../account/session.ts';
import { log } from '../../app/log.ts';
import { API_BASE } from '../../app/settings.ts';
import { showToast } from '../../app/toast.ts';
import { mediaPassHeaders } from '../../room/media-pass.ts';
import { mediaIsEmbed } from '../media/descriptor.ts';
import { activeMediaElement } from '../player/element.ts';

const TEXT_PLAY_FIRST = 'اول ویدیو رو پخش کن، بعد عکس بگیر';
const TEXT_SAVED = 'عکس ذخیره شد 📸';
const TEXT_IMPOSSIBLE = 'گرفتن عکس از این ویدیو ممکن نیست';
const TEXT_TAKING = 'دارم عکس میگیرم… 📸';

export const snapshotName = (now = Date.now()): string => `tolvek-snapshot-${now}.png`;

function saveBlob(blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = snapshotName();
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 5000);
  showToast(TEXT_SAVED);
}

function canvasToPng(c: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      c.toBlob((b) => (b ? resolve(b) : reject(new Error('encode refused'))), 'image/png');
    } catch (err) {
      reject(err);
    }
  });
}

function drawSource(src: CanvasImageSource, w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(src, 0, 0, w, h);
  return c;
}

type Grabber = { grabFrame(): Promise<ImageBitmap> };
type GrabberCtor = new (track: MediaStreamTrack) => Grabber;

async function viaCaptureStream(v: HTMLVideoElement): Promise<boolean> {
  const capture = (v as HTMLVideoElement & { captureStream?: (fps?: number) => MediaStream }).captureStream;
  if (typeof capture !== 'function') return false;
  let stream: MediaStream;
  try {
    stream = capture.call(v, 1);
  } catch {
    return false;
  }
  const track = stream.getVideoTracks()[0];
  if (!track) return false;
  const Grab = (globalThis as unknown as { ImageCapture?: GrabberCtor }).ImageCapture;
  try {
    let canvas: HTMLCanvasElement;
    if (Grab) {
      const frame = await new Grab(track).grabFrame();
      canvas = drawSource(frame, frame.width, frame.height);
    } else {
      const tmp = document.createElement('video');
      tmp.muted = true;
      tmp.srcObject = stream;
      await tmp.play();
      canvas = drawSource(tmp, v.videoWidth, v.videoHeight);
      tmp.srcObject = null;
    }
    saveBlob(await canvasToPng(canvas));
    return true;
  } catch (err) {
    log.info('[video] snapshot: capture way failed', err);
    return false;
  } finally {
    track.stop();
  }
}

async function viaCanvas(v: HTMLVideoElement): Promise<boolean> {
  try {
    saveBlob(await canvasToPng(drawSource(v, v.videoWidth, v.videoHeight)));
    return true;
  } catch {
    return false;
  }
}

async function viaServer(v: HTMLVideoElement): Promise<void> {
  const src = v.currentSrc || v.src;
  if (!/^https?:/i.test(src)) {
    showToast(TEXT_IMPOSSIBLE, true);
    return;
  }
  showToast(TEXT_TAKING);
  try {
    // The source is the room's signed link (its own permit); the pass or the sign-in covers the rest.
    // The frame is taken where the player stands.
    const at = Number.isFinite(v.currentTime) ? `&t=${v.currentTime.toFixed(3)}` : '';
    const headers: Record<string, string> = { ...mediaPassHeaders() };
    if (authToken) headers.Authorization = `Bearer ${authToken}`;
    const res = await fetch(`${API_BASE}/api/snapshot?url=${encodeURIComponent(src)}${at}`, { headers });
    if (!res.ok) {
      let why: unknown = res.status;
      try {
        const j = (await res.json()) as { detail?: unknown; error?: unknown };
        why = j.detail ?? j.error ?? res.status;
      } catch {
        // a body that is not JSON says nothing more than the status
      }
      log.warn(`[video] snapshot server refused: ${String(why)}`);
      showToast(TEXT_IMPOSSIBLE, true);
      return;
    }
    saveBlob(await res.blob());
  } catch (err) {
    log.warn('[video] snapshot request failed', err);
    showToast(TEXT_IMPOSSIBLE, true);
  }
}

export async function snapshotVideo(): Promise<void> {
  const v = activeMediaElement();
  if (mediaIsEmbed() || !v.videoWidth || !v.videoHeight) {
    showToast(TEXT_PLAY_FIRST, true);
    return;
  }
  if (await viaCaptureStream(v)) return;
  if (await viaCanvas(v)) return;
  await viaServer(v);
}
