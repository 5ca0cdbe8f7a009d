/** GET /api/announcements: the same items as the room's `announcements_list`, newest first. */
import type { AnnouncementItem } from '../records.ts';

export type AnnouncementsAnswer = { ok: true; items: AnnouncementItem[] };
