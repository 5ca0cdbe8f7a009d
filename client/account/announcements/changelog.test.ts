import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnnouncementItem } from '../../../protocol/records.ts';

vi.mock('../../app/sounds.ts', () => ({ playNotifSound: vi.fn(), playPokeSound: vi.fn() }));
const { playNotifSound } = await import('../../app/sounds.ts');
const c = await import('./changelog.ts');
const { CHANGELOG_TYPE_LABEL } = await import('../../ui/account/changelog-view.ts');

const item = (id: string, type: string, title = `t${id}`): AnnouncementItem =>
  ({ id, type, title, message: `m${id}`, createdAt: '2025-03-01T10:00:00Z' }) as AnnouncementItem;

beforeEach(() => {
  document.body.innerHTML = `<span id="announcements-dot" hidden></span><div id="announcement-banner"></div>
    <div id="changelog-modal" hidden><div class="modal-body"></div></div>`;
  localStorage.clear();
  c.changelogHandlers.announcements_list({ type: 'announcements_list', items: [] });
  vi.mocked(playNotifSound).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const dot = () => document.getElementById('announcements-dot') as HTMLElement;
const bannerTitle = () => document.querySelector('.banner-title')?.textContent ?? null;

describe('the unread dot', () => {
  it('stays off after a restart while the newest is the one seen, and comes back with another id', () => {
    c.changelogHandlers.announcements_list({ type: 'announcements_list', items: [item('17', 'info')] });
    expect(dot().hidden).toBe(false);
    c.openChangelogModal();
    expect(localStorage.getItem('tolvek_last_seen_announcement')).toBe('17');
    expect(dot().hidden).toBe(true);
    c.closeChangelogModal();
    // a restart: the list arrives again on the new socket
    c.changelogHandlers.announcements_list({ type: 'announcements_list', items: [item('17', 'info')] });
    expect(dot().hidden).toBe(true);
    c.changelogHandlers.new_announcement({ type: 'new_announcement', item: item('18', 'alert') });
    expect(dot().hidden).toBe(false);
    expect(c.changelogItems.map((i) => i.id)).toEqual(['18', '17']);
  });

  it('an empty list at opening is read over HTTP without a token', async () => {
    const fetchMock = vi.fn(
      async () => new Response(JSON.stringify({ ok: true, items: [item('3', 'update')] })),
    );
    vi.stubGlobal('fetch', fetchMock);
    c.openChangelogModal();
    await vi.waitFor(() => expect(document.querySelectorAll('.changelog-item')).toHaveLength(1));
    expect(String((fetchMock.mock.calls[0] as unknown[])[0])).toMatch(/\/api\/announcements$/);
    expect((fetchMock.mock.calls[0] as unknown[])[1]).toBeUndefined();
  });
});

describe('the banner', () => {
  it('a second announcement 5 s after the first keeps it up until 9 s after the second', () => {
    vi.useFakeTimers();
    c.changelogHandlers.new_announcement({ type: 'new_announcement', item: item('1', 'info') });
    vi.advanceTimersByTime(5000);
    c.changelogHandlers.new_announcement({ type: 'new_announcement', item: item('2', 'update') });
    expect(bannerTitle()).toBe('t2');
    vi.advanceTimersByTime(8900);
    expect(bannerTitle()).toBe('t2');
    vi.advanceTimersByTime(200);
    expect(bannerTitle()).toBeNull();
    expect(playNotifSound).toHaveBeenCalledTimes(2);
  });

  it('an unknown type reads as info: label, icon and style; text stays text', () => {
    c.changelogHandlers.new_announcement({ type: 'new_announcement', item: item('5', 'party', '<b>x</b>') });
    expect(document.querySelector('.announcement-banner')?.classList.contains('info')).toBe(true);
    expect(bannerTitle()).toBe('<b>x</b>');
    c.openChangelogModal();
    expect(document.querySelector('.changelog-item .type-badge')?.textContent).toBe(
      CHANGELOG_TYPE_LABEL.info,
    );
    expect(document.querySelector('#changelog-list b')).toBeNull();
    c.dismissAnnouncementBanner();
    expect(bannerTitle()).toBeNull();
  });
});
