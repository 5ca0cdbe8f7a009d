import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemberEntry, WatchlistItem } from '../../../protocol/index.ts';

const sent: Record<string, unknown>[] = [];
let socketOpen = true;
vi.mock('../../room/connection.ts', () => ({
  send: (m: Record<string, unknown>) => sent.push(m),
  isSocketOpen: () => socketOpen,
}));
vi.mock('../../app/sounds.ts', () => ({ playNotifSound: vi.fn() }));
vi.mock('../../playback/change/dialog.ts', () => ({
  prepareYoutube: vi.fn(async () => true),
  roomMayPlay: vi.fn(async () => true),
}));
const { playNotifSound } = await import('../../app/sounds.ts');
const { prepareYoutube, roomMayPlay } = await import('../../playback/change/dialog.ts');
const { setRoles } = await import('../../room/roles.ts');
const { setMe, setRoomCode } = await import('../../room/session.ts');
const { renderTestLayout } = await import('../../ui/test-layout.ts');
const { T_WATCHLIST } = await import('../../ui/discovery/watchlist-view.ts');
const w = await import('./watchlist.ts');

const item = (id: string, url: string, by = 'سارا', title = 'فیلم'): WatchlistItem => ({
  id,
  url,
  title,
  by,
  kind: 'file',
});
const toast = () => document.getElementById('toast')?.textContent;
const chat = () => document.getElementById('chat-messages')?.textContent ?? '';

beforeEach(() => {
  renderTestLayout();
  document.body.insertAdjacentHTML('beforeend', '<div id="chat-messages"></div>');
  sent.length = 0;
  socketOpen = true;
  setRoomCode('ABC123');
  setMe({ id: 1, name: 'نیکا' } as MemberEntry);
  setRoles({ hasControl: false });
  w.teardownWatchlist();
  vi.mocked(playNotifSound).mockClear();
  vi.mocked(prepareYoutube).mockClear();
  vi.mocked(roomMayPlay).mockClear();
});

describe('adding', () => {
  it.each([
    ['an empty field', '   ', true, T_WATCHLIST.needLink],
    ['no open socket', 'https://x.test/a.mp4', false, T_WATCHLIST.needRoom],
    ['an audio file', 'https://x.test/song.mp3', true, T_WATCHLIST.onlyLinks],
    ['free text', 'فیلم خوب', true, T_WATCHLIST.onlyLinks],
    ['another scheme', 'ftp://x.test/a.mp4', true, T_WATCHLIST.onlyLinks],
  ])('refuses %s', (_what, text, open, notice) => {
    socketOpen = open;
    w.toggleWatchlistPanel(true);
    (document.getElementById('wl-link') as HTMLInputElement).value = text;
    w.watchlistAdd();
    expect(toast()).toBe(notice);
    expect(sent).toEqual([]);
  });

  it('sends the link with its derived title and kind, empties the field; the list waits for the server', () => {
    w.toggleWatchlistPanel(true);
    const f = document.getElementById('wl-link') as HTMLInputElement;
    f.value = ` https://x.test/The.Film.2020.1080p.mp4 `;
    w.watchlistAdd();
    expect(sent).toEqual([
      {
        type: 'watchlist_add',
        url: 'https://x.test/The.Film.2020.1080p.mp4',
        title: 'The Film 2020',
        kind: 'file',
      },
    ]);
    expect(f.value).toBe('');
    expect(toast()).toBe(T_WATCHLIST.added);
    expect(document.querySelectorAll('.wl-row')).toHaveLength(0);
  });
});

describe('the list', () => {
  it('another member\u2019s addition is announced with the chime; the own one is not; titles stay text', () => {
    w.toggleWatchlistPanel(true);
    const mine = item('1', 'https://x.test/a.mp4', 'نیکا');
    w.onWatchlistUpdated({ type: 'watchlist_updated', action: 'add', item: mine });
    expect(playNotifSound).not.toHaveBeenCalled();
    const theirs = item('2', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'سارا', '<b>x</b>');
    w.onWatchlistUpdated({ type: 'watchlist_updated', action: 'add', item: theirs });
    expect(chat()).toContain('سارا «<b>x</b>» رو به لیست «بعداً میبینیم» اضافه کرد');
    expect(playNotifSound).toHaveBeenCalledTimes(1);
    const rows = document.querySelectorAll('.wl-row');
    expect(rows).toHaveLength(2);
    expect(rows[1].querySelector('.wl-title')?.textContent).toBe('<b>x</b>');
    expect(rows[1].querySelector('.wl-by')?.textContent).toBe('توسط سارا');
    expect(rows[1].querySelector('img')?.getAttribute('src')).toContain('/api/img?url=');
    // a malformed change leaves the list as it is; removals apply one by one
    w.onWatchlistUpdated({ type: 'watchlist_updated' } as never);
    expect(document.querySelectorAll('.wl-row')).toHaveLength(2);
    w.onWatchlistUpdated({ type: 'watchlist_updated', action: 'remove', id: '1' });
    expect(document.querySelector('.wl-title')?.textContent).toBe('<b>x</b>');
    w.onWatchlistUpdated({ type: 'watchlist_updated', action: 'remove', id: '2' });
    expect(document.querySelector('.wl-empty')?.textContent).toContain(T_WATCHLIST.emptyTitle);
  });

  it('plays only for the control holder, a YouTube item after its preparation', async () => {
    const yt = item('y', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    w.applyWatchlist([yt]);
    w.toggleWatchlistPanel(true);
    // a member without control is not offered what the room would refuse
    expect(document.querySelector('.wl-play')).toBeNull();
    setRoles({ hasControl: true });
    w.refreshWatchlistIfOpen();
    expect(document.querySelector('.wl-play')).not.toBeNull();
    setRoles({ hasControl: false });
    await w.watchlistPlay('y');
    expect(toast()).toBe(T_WATCHLIST.controlOnly);
    expect(sent).toEqual([]);
    setRoles({ hasControl: true });
    await w.watchlistPlay('y');
    expect(prepareYoutube).toHaveBeenCalledWith(yt.url);
    expect(sent).toEqual([{ type: 'watchlist_play', id: 'y' }]);
    // a failed preparation asks for nothing
    vi.mocked(prepareYoutube).mockResolvedValueOnce(false);
    await w.watchlistPlay('y');
    expect(sent).toHaveLength(1);
    // a link the look refuses (dead, not a film; its cause is shown there) asks for nothing
    const film = item('f', 'https://x.test/gone.mp4');
    w.applyWatchlist([yt, film]);
    vi.mocked(roomMayPlay).mockResolvedValueOnce(false);
    await w.watchlistPlay('f');
    expect(roomMayPlay).toHaveBeenLastCalledWith(film.url);
    expect(sent).toHaveLength(1);
    await w.watchlistPlay('f');
    expect(sent).toEqual([
      { type: 'watchlist_play', id: 'y' },
      { type: 'watchlist_play', id: 'f' },
    ]);
  });

  it('leaving the room empties the list and closes the dialog', () => {
    w.applyWatchlist([item('1', 'https://x.test/a.mp4')]);
    w.toggleWatchlistPanel(true);
    w.teardownWatchlist();
    expect(w.roomWatchlist).toEqual([]);
    expect(document.getElementById('watchlist-modal')?.hidden).toBe(true);
  });
});
