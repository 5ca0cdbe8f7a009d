import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sent: Record<string, unknown>[] = [];
vi.mock('../../room/connection.ts', () => ({ send: (m: Record<string, unknown>) => sent.push(m) }));
vi.mock('../../playback/change/dialog.ts', () => ({
  closeChangeVideo: vi.fn(),
  requireRoomForMedia: vi.fn(() => true),
}));
const { closeChangeVideo, requireRoomForMedia } = await import('../../playback/change/dialog.ts');
const { installPlaybackHooks } = await import('../../playback/hooks.ts');
const extracted: string[] = [];
installPlaybackHooks({ extractSubtitlesFor: (link) => extracted.push(link) });
const { setAuthToken } = await import('../../account/session.ts');
const { T_FILES } = await import('../../ui/discovery/my-files-view.ts');
const { mediaChipFor } = await import('./media-chip.ts');
const { UploadMeter } = await import('./upload-meter.ts');
const mf = await import('./my-files.ts');

let answer: () => Response;
const items = [
  { id: 'v1', kind: 'video', name: '<i>film</i>.mp4', size: 1572864 },
  { id: 's1', kind: 'sound', name: 'boo.wav', size: 100 },
];

beforeEach(() => {
  document.body.innerHTML = '<div id="pane"></div><div id="toast"></div>';
  mf.myFilesTab.mount(document.getElementById('pane') as HTMLElement);
  sent.length = 0;
  answer = () => new Response(JSON.stringify({ ok: true, items }));
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => answer()),
  );
  setAuthToken('tok');
});
afterEach(() => {
  mf.clearMyFiles();
  setAuthToken('');
  vi.unstubAllGlobals();
});

const rows = () => [...document.querySelectorAll('#pane .mf-row')];

describe('my files', () => {
  it('lists the videos only, names as text, sizes in the one format', async () => {
    await mf.renderLocalMediaTab();
    expect(rows()).toHaveLength(1);
    expect(rows()[0].querySelector('.mf-name')?.textContent).toBe('<i>film</i>.mp4');
    expect(rows()[0].querySelector('.mf-size')?.textContent).toBe('۱٫۵ مگابایت');
  });

  it('the tab has the dialog\u2019s cancel, as the other two tabs do, signed in or not', async () => {
    vi.mocked(closeChangeVideo).mockClear();
    await mf.renderLocalMediaTab();
    (document.getElementById('mf-close') as HTMLElement).click();
    setAuthToken('');
    await mf.renderLocalMediaTab();
    (document.getElementById('mf-close') as HTMLElement).click();
    expect(closeChangeVideo).toHaveBeenCalledTimes(2);
  });

  it('a click on a row plays the file for the room, as the upload\u2019s own address', async () => {
    await mf.renderLocalMediaTab();
    (rows()[0] as HTMLElement).click();
    const url = `${location.protocol}//${location.hostname}:3000/api/stream?url=internal-media%3Av1`;
    expect(sent).toEqual([
      {
        type: 'change_video',
        videoUrl: url,
        origUrl: url,
        contentType: 'movie',
        videoSource: 'local',
        autoplay: true,
      },
    ]);
    expect(closeChangeVideo).toHaveBeenCalled();
    expect(document.getElementById('toast')?.textContent).toBe(T_FILES.playing);
    // its embedded subtitle is asked for with the same address
    expect(extracted).toEqual([url]);
    // an id not in the list, or no room, sends nothing
    mf.pickLocalMedia('nope');
    vi.mocked(requireRoomForMedia).mockReturnValueOnce(false);
    mf.pickLocalMedia('v1');
    expect(sent).toHaveLength(1);
    expect(extracted).toHaveLength(1);
  });

  it('a failed fetch keeps the list; sign-out leaves nothing of it to list or play', async () => {
    await mf.renderLocalMediaTab();
    answer = () => new Response('down', { status: 503 });
    await mf.renderLocalMediaTab();
    expect(rows()).toHaveLength(1);
    setAuthToken('');
    mf.clearMyFiles();
    expect(mf.myMediaCache).toEqual([]);
    expect(document.getElementById('pane')?.textContent).toContain(T_FILES.needSignIn);
    mf.pickLocalMedia('v1');
    expect(sent).toEqual([]);
  });

  it('deleting says so and draws the list again', async () => {
    await mf.renderLocalMediaTab();
    answer = () => new Response(JSON.stringify({ ok: false, error: 'این فایل پیدا نشد' }), { status: 404 });
    await mf.deleteLocalMedia('v1');
    expect(document.getElementById('toast')?.textContent).toBe('این فایل پیدا نشد');
    answer = () => new Response(JSON.stringify({ ok: true, items: [] }));
    await mf.deleteLocalMedia('v1');
    expect(document.getElementById('toast')?.textContent).toBe(T_FILES.deleted);
    expect(document.getElementById('pane')?.textContent).toContain(T_FILES.empty);
  });
});

describe('the upload meter', () => {
  it('shows the share, a smoothed speed and the time left', () => {
    const m = new UploadMeter(10_000_000, 0);
    expect(m.secondsLeft).toBeNull();
    m.update(1_000_000, 10_000_000, 1000);
    expect(m.percent).toBe(10);
    expect(m.speed).toBe(1_000_000);
    expect(m.secondsLeft).toBe(9);
    m.update(1_100_000, 10_000_000, 1100);
    expect(m.speed).toBe(1_000_000);
    m.update(3_000_000, 10_000_000, 2000);
    expect(m.speed).toBeCloseTo(1_000_000 + 0.3 * (2_000_000 - 1_000_000), 5);
  });
});

describe('the media chip', () => {
  it.each([
    ['', null],
    ['https://x.test/song.mp3', null],
    ['https://x.test/film.mp4', { text: 'فایل ویدیویی — همگامی دقیق', warn: false }],
    ['https://x.test/live/index.m3u8', { text: 'استریم HLS — استریم زنده/غیرزنده', warn: false }],
    [
      'https://youtu.be/dQw4w9WgXcQ',
      { text: 'ویدیوی یوتیوب — یوتیوب — بدون VPN از سرور پخش میشه', warn: false },
    ],
    ['https://www.aparat.com/v/abc12', { text: 'ویدیوی آپارات — پخش با کنترل محدود', warn: true }],
    ['https://kick.com/somebody', { text: 'استریم کیک — پخش زنده', warn: true }],
    ['https://www.twitch.tv/somebody', { text: 'استریم توییچ — پخش زنده', warn: true }],
  ])('%s', (text, chip) => {
    expect(mediaChipFor(text)).toEqual(chip);
  });
});
