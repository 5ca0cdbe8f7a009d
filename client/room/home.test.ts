import { beforeEach, describe, expect, it, vi } from 'vitest';
import { conn, connectionMock, resetConnectionMock, sent } from './test-connection-mock.ts';

vi.mock('./connection.ts', () => connectionMock());

const home = await import('./home.ts');
const { roomCreationLink } = await import('../playback/change/create-link.ts');
// playback's rule for the link a room is created with, as the main program wires it
home.setCreationLinkRule(roomCreationLink);
const pub = await import('./public-rooms.ts');

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => {
  vi.useRealTimers();
  resetConnectionMock();
  localStorage.clear();
  document.body.innerHTML = `<div id="create-room-card"></div><div id="join-room-card"></div><div id="public-rooms-home"></div>
    <div id="advanced-room-modal" hidden><div class="modal-body"></div></div>
    <div id="public-rooms-modal" hidden><div class="modal-body"></div></div>`;
  home.setupHomeCards();
  pub.setupPublicRooms();
});

describe('create and join cards', () => {
  it('checks the name and the link, and sends a private room with its name field', async () => {
    await home.createRoom();
    expect(document.getElementById('create-error')?.textContent).toBe('اسمت رو بنویس');
    field('create-username').value = ' سارا ';
    await home.createRoom();
    expect(document.getElementById('create-error')?.textContent).toBe('لینک ویدیو رو بنویس');
    expect(sent).toEqual([]);
    field('create-video').value = ' https://example.com/a.mp4 ';
    field('create-room-name').value = ' مخفی ';
    (document.getElementById('adv-voice') as HTMLInputElement).checked = false;
    home.closeAdvancedRoomModal();
    await home.createRoom();
    expect(document.getElementById('create-error')?.hidden).toBe(true);
    expect(sent).toEqual([
      {
        type: 'create_room',
        username: 'سارا',
        // a direct file is created through the stream proxy, like every changed video
        videoUrl: `http://localhost:3000/api/stream?url=${encodeURIComponent('https://example.com/a.mp4')}`,
        isPublic: false,
        roomName: 'مخفی',
        maxMembers: 20,
        settings: expect.objectContaining({ voice: false, chat: true, reactions: true }),
      },
    ]);
    expect(localStorage.getItem('tolvek_user')).toBe('سارا');
    expect(conn.intentionalDisconnect).toBe(false);
  });

  it('closing the advanced view by Escape keeps the switches as set, as its own button does', async () => {
    const { handleEscape } = await import('../app/escape.ts');
    const { showModal, isModalShown } = await import('../app/modals.ts');
    field('create-username').value = 'سارا';
    field('create-video').value = 'https://example.com/a.mp4';
    showModal('advanced-room-modal');
    (document.getElementById('adv-chat') as HTMLInputElement).checked = false;
    handleEscape();
    expect(isModalShown('advanced-room-modal')).toBe(false);
    await home.createRoom();
    expect(sent).toEqual([
      expect.objectContaining({ type: 'create_room', settings: expect.objectContaining({ chat: false }) }),
    ]);
  });

  it('treats the link as a changed video would: audio refused, embeds kept, YouTube prepared first', async () => {
    field('create-username').value = 'سارا';
    field('create-video').value = 'https://example.com/song.mp3';
    await home.createRoom();
    expect(sent).toEqual([]);
    expect(document.getElementById('toast')?.textContent).toBe(
      'این لینک، فایل صوتی است؛ فقط لینک ویدیویی وارد کن',
    );

    field('create-video').value = 'https://www.twitch.tv/somechannel';
    await home.createRoom();
    expect(sent.at(-1)).toMatchObject({ type: 'create_room', videoUrl: 'https://www.twitch.tv/somechannel' });

    // the server prepares the video; the room is created only once it is ready, and only once
    const prepared: string[] = [];
    let answer = { ok: true, status: 'downloading', percent: 40 };
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        prepared.push(String(url));
        return new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } });
      }),
    );
    try {
      vi.useFakeTimers();
      sent.length = 0;
      field('create-video').value = 'https://youtu.be/dQw4w9WgXcQ';
      const first = home.createRoom();
      const second = home.createRoom();
      await vi.advanceTimersByTimeAsync(0);
      expect(sent).toEqual([]);
      answer = { ok: true, status: 'ready', percent: 100 };
      await vi.advanceTimersByTimeAsync(1500);
      await Promise.all([first, second]);
      expect(prepared[0]).toContain('/api/yt/prepare?');
      expect(sent).toEqual([
        expect.objectContaining({
          type: 'create_room',
          videoUrl: `http://localhost:3000/api/stream?url=${encodeURIComponent('https://youtu.be/dQw4w9WgXcQ')}`,
        }),
      ]);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('sends a lower-case code in upper case with this device and the guest secret, and refuses a five-character one', async () => {
    field('join-username').value = 'علی';
    home.joinRoom('ab12c');
    expect(document.getElementById('join-error')?.textContent).toBe('کد روم ۶ کاراکتره');
    expect(sent).toEqual([]);
    home.joinRoom('ab12cd');
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    const deviceId = localStorage.getItem('tolvek_device_id');
    expect(deviceId).toMatch(/^rnd_/);
    // the guest's secret is made once and kept, like the device id
    const guestKey = localStorage.getItem('tolvek_guest_key');
    expect(guestKey).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(sent).toEqual([{ type: 'join_room', username: 'علی', roomCode: 'AB12CD', deviceId, guestKey }]);
    // a reload reads it back; without a stored one the next visit is somebody new
    const keys = await import('../account/guest-key.ts');
    keys.resetGuestKeyCache();
    expect(keys.guestKey()).toBe(guestKey);
    localStorage.clear();
    keys.resetGuestKeyCache();
    expect(keys.guestKey()).not.toBe(guestKey);
  });
});

describe('public rooms', () => {
  const list = (id: string) => document.getElementById(id)?.textContent ?? '';

  it('reads loading first, then the same rows in both lists; a full room cannot be joined', () => {
    expect(list('public-rooms-home-list')).toContain('در حال بارگذاری...');
    pub.renderPublicRooms([
      { code: 'AAAAAA', roomName: 'یک', userCount: 2, maxMembers: 5, full: false },
      { code: 'BBBBBB', roomName: 'دو', userCount: 5, maxMembers: 5, full: true },
    ]);
    for (const id of ['public-rooms-home-list', 'public-rooms-modal-list']) {
      const rows = document.querySelectorAll(`#${id} .public-room`);
      expect(rows).toHaveLength(2);
      expect(rows[0].textContent?.replace(/\s+/g, ' ')).toContain('کد: AAAAAA · 👥 ۲/۵ نفر');
      const fullBtn = rows[1].querySelector('button') as HTMLButtonElement;
      expect(fullBtn.textContent).toBe('پر شده');
      expect(fullBtn.disabled).toBe(true);
    }
    pub.renderPublicRooms([]);
    expect(list('public-rooms-home-list')).toContain('فعلاً هیچ روم پابلیکی باز نیست');
    expect(list('public-rooms-modal-list')).toContain('فعلاً هیچ روم پابلیکی باز نیست');
  });

  it('joining without any name puts the code in the join card and asks for the name', async () => {
    pub.joinPublicRoom('qq11ww');
    expect(field('join-code').value).toBe('QQ11WW');
    expect(document.getElementById('toast')?.textContent).toBe('اول اسمت رو تو فرم «پیوستن به روم» بنویس');
    expect(sent).toEqual([]);
    field('create-username').value = 'سارا';
    pub.joinPublicRoom('qq11ww');
    expect(field('join-username').value).toBe('سارا');
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ type: 'join_room', username: 'سارا', roomCode: 'QQ11WW' });
  });

  it('refreshes every 15 s only while no room is open, and stops when asked', () => {
    vi.useFakeTimers();
    pub.startPublicRoomsAutoRefresh();
    vi.advanceTimersByTime(15000);
    expect(sent).toEqual([{ type: 'list_public_rooms' }]);
    pub.stopPublicRoomsAutoRefresh();
    vi.advanceTimersByTime(60000);
    expect(sent).toHaveLength(1);
    vi.useRealTimers();
  });
});
