/**
 * Announcements: the list (newest first) that every socket opening brings, the live ones that
 * arrive at the front with a banner, the dialog, and the bell's dot while the newest has not
 * been seen. The id seen last is kept on the device. It loads with the first list (or the
 * first press on the bell).
 */
import { render } from 'lit-html';
import type { AnnouncementsAnswer } from '../../../protocol/http/announcements.ts';
import type { AnnouncementItem, ServerMessageOf } from '../../../protocol/index.ts';
import '../../ui/account/changelog.css';
import { closeOnBackdropClick, hideModal, isModalShown, modalBody, showModal } from '../../app/modals.ts';
import { API_BASE } from '../../app/settings.ts';
import { playNotifSound } from '../../app/sounds.ts';
import { readStored, STORE_KEYS, writeStored } from '../../app/store.ts';
import { bannerView, changelogView } from '../../ui/account/changelog-view.ts';

export const CHANGELOG_VIEW = 'changelog-modal';
export const BANNER_MS = 9000;

export let changelogItems: AnnouncementItem[] = [];
let bannerItem: AnnouncementItem | null = null;
let bannerTimer: ReturnType<typeof setTimeout> | null = null;

export function renderChangelogList(): void {
  const body = modalBody(CHANGELOG_VIEW);
  if (body) render(changelogView(changelogItems, closeChangelogModal), body);
}

export function updateChangelogUnreadDot(): void {
  const dot = document.getElementById('announcements-dot');
  if (!dot) return;
  const newest = changelogItems[0];
  dot.hidden = !newest || readStored(STORE_KEYS.lastSeenAnnouncement) === String(newest.id);
}

function markSeen(): void {
  if (changelogItems.length) writeStored(STORE_KEYS.lastSeenAnnouncement, String(changelogItems[0].id));
  updateChangelogUnreadDot();
}

function drawBanner(): void {
  const host = document.getElementById('announcement-banner');
  if (host) render(bannerView(bannerItem, dismissAnnouncementBanner), host);
}

export function showAnnouncementBanner(item: AnnouncementItem): void {
  bannerItem = item;
  drawBanner();
  if (bannerTimer !== null) clearTimeout(bannerTimer);
  bannerTimer = setTimeout(dismissAnnouncementBanner, BANNER_MS);
  playNotifSound();
}

export function dismissAnnouncementBanner(): void {
  if (bannerTimer !== null) clearTimeout(bannerTimer);
  bannerTimer = null;
  bannerItem = null;
  drawBanner();
}

/** Read straight from the API without a token, for a client whose socket has brought nothing yet. */
async function fetchAnnouncements(): Promise<void> {
  try {
    const res = await fetch(`${API_BASE}/api/announcements`);
    const body = (await res.json()) as Partial<AnnouncementsAnswer>;
    if (!body?.ok) return;
    changelogItems = Array.isArray(body.items) ? body.items : [];
  } catch {
    return; // the dialog keeps its empty text
  }
  renderChangelogList();
  if (isModalShown(CHANGELOG_VIEW)) markSeen();
}

export function openChangelogModal(): void {
  renderChangelogList();
  showModal(CHANGELOG_VIEW);
  if (changelogItems.length) markSeen();
  else void fetchAnnouncements();
}

export function closeChangelogModal(): void {
  hideModal(CHANGELOG_VIEW);
}

export const changelogHandlers = {
  announcements_list: (m: ServerMessageOf<'announcements_list'>) => {
    changelogItems = Array.isArray(m.items) ? m.items : [];
    renderChangelogList();
    updateChangelogUnreadDot();
  },
  new_announcement: (m: ServerMessageOf<'new_announcement'>) => {
    if (!m.item) return;
    changelogItems = [m.item, ...changelogItems.filter((i) => i.id !== m.item.id)];
    renderChangelogList();
    showAnnouncementBanner(m.item);
    if (isModalShown(CHANGELOG_VIEW)) markSeen();
    else updateChangelogUnreadDot();
  },
};

/** The dialog's close step; run once, when announcements first load. */
export function setupChangelog(): () => void {
  return closeOnBackdropClick(CHANGELOG_VIEW);
}
