import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
vi.mock('../../app/toast.ts', () => ({ showToast: (m: string) => toasts.push(m) }));

const { snapshotVideo } = await import('./snapshot.ts');
const { activeMediaElement } = await import('../player/element.ts');
const { detectMedia } = await import('../media/detect.ts');
const { setMedia } = await import('../media/descriptor.ts');
const { API_BASE } = await import('../../app/settings.ts');
const { log } = await import('../../app/log.ts');

const NOW = 1_700_000_000_000;
const SAVED = 'عکس ذخیره شد 📸';
const TAKING = 'دارم عکس میگیرم… 📸';
const IMPOSSIBLE = 'گرفتن عکس از این ویدیو ممکن نیست';
const PLAY_FIRST = 'اول ویدیو رو پخش کن، بعد عکس بگیر';

const canvasPng = new Blob(['canvas'], { type: 'image/png' });
const serverPng = new Blob(['server'], { type: 'image/png' });

interface World {
  /** How the element's picture can be captured as a stream. */
  capture: 'none' | 'grab-ok' | 'grab-fails';
  /** Drawing the element itself (not a grabbed frame) is refused, as for a cross-origin picture. */
  drawRefused: boolean;
  encodeRefused: boolean;
  src: string;
  server: 'png' | 'refused' | 'offline';
}

let saved: { name: string; blob: Blob | undefined }[];
let fetches: unknown[][];
let trackStops: number;
let revoked: string[];
let warns: string[];

function arrange(w: World): void {
  const v = activeMediaElement();
  Object.defineProperty(v, 'videoWidth', { value: 640, configurable: true });
  Object.defineProperty(v, 'videoHeight', { value: 360, configurable: true });
  Object.defineProperty(v, 'currentSrc', { value: w.src, configurable: true });
  const track = {
    stop: () => {
      trackStops++;
    },
  };
  Object.defineProperty(v, 'captureStream', {
    value: w.capture === 'none' ? undefined : () => ({ getVideoTracks: () => [track] }),
    configurable: true,
  });
  vi.stubGlobal(
    'ImageCapture',
    class {
      async grabFrame() {
        if (w.capture === 'grab-fails') throw new Error('no frame');
        return { width: 1280, height: 720 };
      }
    },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () =>
      ({
        drawImage: (src: unknown) => {
          if (w.drawRefused && src === v) throw new DOMException('tainted', 'SecurityError');
        },
      }) as never,
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb) =>
    cb(w.encodeRefused ? null : canvasPng),
  );
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    const url = `blob:t/${blobs.size}`;
    blobs.set(url, b as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => {
    revoked.push(u);
  });
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, blob: blobs.get(this.getAttribute('href') ?? '') });
  });
  vi.stubGlobal('fetch', async (...args: unknown[]) => {
    fetches.push(args);
    if (w.server === 'offline') throw new TypeError('Failed to fetch');
    if (w.server === 'refused') {
      return new Response(JSON.stringify({ detail: 'no frame decoded' }), { status: 502 });
    }
    return { ok: true, status: 200, blob: async () => serverPng };
  });
  vi.spyOn(log, 'info').mockImplementation(() => {});
  vi.spyOn(log, 'warn').mockImplementation((m: string) => {
    warns.push(m);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  setMedia(detectMedia('https://x.test/a.mp4'));
  toasts.length = 0;
  saved = [];
  fetches = [];
  trackStops = 0;
  revoked = [];
  warns = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const https = 'https://cdn.test/film one.mp4';
// the frame is asked for where the player stands
const viaServerUrl = `${API_BASE}/api/snapshot?url=${encodeURIComponent(https)}&t=0.000`;
const base: World = { capture: 'none', drawRefused: false, encodeRefused: false, src: https, server: 'png' };

describe('snapshot', () => {
  it.each([
    {
      name: 'first way: a grabbed frame is saved although the element itself may not be drawn',
      w: { ...base, capture: 'grab-ok', drawRefused: true },
      toasts: [SAVED],
      blob: canvasPng,
      stops: 1,
      fetched: false,
    },
    {
      name: 'a failed grab stops the track and draws the element (second way)',
      w: { ...base, capture: 'grab-fails' },
      toasts: [SAVED],
      blob: canvasPng,
      stops: 1,
      fetched: false,
    },
    {
      name: 'a refused draw goes to the server (third way)',
      w: { ...base, drawRefused: true },
      toasts: [TAKING, SAVED],
      blob: serverPng,
      stops: 0,
      fetched: true,
    },
    {
      name: 'a refused encoding goes to the server (third way)',
      w: { ...base, capture: 'grab-ok', encodeRefused: true },
      toasts: [TAKING, SAVED],
      blob: serverPng,
      stops: 1,
      fetched: true,
    },
    {
      name: 'a refused frame of a non-web source cannot be taken; nothing is asked',
      w: { ...base, drawRefused: true, src: 'blob:https://app.test/5d1c' },
      toasts: [IMPOSSIBLE],
      blob: null,
      stops: 0,
      fetched: false,
    },
    {
      name: 'the server refusing',
      w: { ...base, drawRefused: true, server: 'refused' },
      toasts: [TAKING, IMPOSSIBLE],
      blob: null,
      stops: 0,
      fetched: true,
    },
    {
      name: 'no connection to the server',
      w: { ...base, drawRefused: true, server: 'offline' },
      toasts: [TAKING, IMPOSSIBLE],
      blob: null,
      stops: 0,
      fetched: true,
    },
  ] as const)('$name', async (c) => {
    arrange(c.w);
    await snapshotVideo();
    expect(toasts).toEqual(c.toasts);
    expect(trackStops).toBe(c.stops);
    if (c.blob) {
      expect(saved).toEqual([{ name: `tolvek-snapshot-${NOW}.png`, blob: c.blob }]);
      // the saved file's temporary address lives 5 s
      vi.advanceTimersByTime(4999);
      expect(revoked).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(revoked).toEqual(['blob:t/0']);
    } else {
      expect(saved).toEqual([]);
    }
    // Outside a room and signed out: only the address, no pass and no sign-in header.
    expect(fetches).toEqual(c.fetched ? [[viaServerUrl, { headers: {} }]] : []);
  });

  it("logs the server's reason for a refusal", async () => {
    arrange({ ...base, drawRefused: true, server: 'refused' });
    await snapshotVideo();
    expect(warns.join('\n')).toContain('no frame decoded');
  });

  it.each([
    { name: 'a YouTube video', link: 'https://youtu.be/dQw4w9WgXcQ', width: 640 },
    { name: 'nothing decoded yet', link: 'https://x.test/a.mp4', width: 0 },
  ])('$name: asks to play first and takes nothing', async ({ link, width }) => {
    arrange({ ...base, capture: 'grab-ok' });
    setMedia(detectMedia(link));
    Object.defineProperty(activeMediaElement(), 'videoWidth', { value: width, configurable: true });
    await snapshotVideo();
    expect(toasts).toEqual([PLAY_FIRST]);
    expect(saved).toEqual([]);
    expect(fetches).toEqual([]);
  });
});
