/**
 * The room server's window onto the accounts: socket ticket → account, the profile a member carries,
 * stored reports and announcements. The database is behind this interface so that tests use
 * an in-memory directory.
 */
import type { AnnouncementItem, AvatarRecord, NametagRecord } from '../../protocol/index.ts';
import { isSafeImageDataUrl } from '../../protocol/safe-image.ts';
import type { Db } from '../db/index.ts';
import {
  announcementsSince,
  consumeSocketTicket,
  getMemberProfile,
  insertReport,
  listAnnouncements,
} from '../db/index.ts';

export interface Account {
  id: number;
  username: string;
  /**
   * The device the session was opened on (its device id, or the session itself when the sign-in
   * named none). Tabs of one browser share it; another device signing in does not.
   */
  device: string;
}

export interface MemberProfile {
  avatar?: AvatarRecord;
  nametag?: NametagRecord;
}

export interface ReportInput {
  reporterUserId: number;
  reportedUserId: number;
  reportedName: string;
  roomCode: string;
  reason: string;
  details: string;
}

export interface AccountDirectory {
  /** Uses up a socket ticket: the account it was issued for, or null (unknown, used, expired, ended). */
  consumeTicket(ticket: string): Promise<Account | null>;
  memberProfile(userId: number): Promise<MemberProfile>;
  saveReport(r: ReportInput): Promise<void>;
  /** Newest first. */
  listAnnouncements(): Promise<AnnouncementItem[]>;
  /** Published after `id`, oldest first. */
  announcementsSince(id: string): Promise<AnnouncementItem[]>;
}

/** Turns stored ids into the records members carry; the catalogue of glyphs and labels is optional. */
export interface ProfileCatalog {
  avatarEmoji?(id: string): string | undefined;
  nametag?(id: string): NametagRecord | undefined;
}

const ANNOUNCEMENT_TYPES = new Set(['info', 'update', 'alert']);

function toItem(a: {
  id: string;
  title: string;
  message: string;
  type: string;
  createdAt: string;
}): AnnouncementItem {
  const type = ANNOUNCEMENT_TYPES.has(a.type) ? (a.type as AnnouncementItem['type']) : 'info';
  return { id: String(a.id), title: a.title, message: a.message, type, createdAt: a.createdAt };
}

export function accountDirectory(db: Db, catalog: ProfileCatalog = {}): AccountDirectory {
  return {
    async consumeTicket(ticket) {
      const s = await consumeSocketTicket(db, ticket);
      if (!s) return null;
      return {
        id: s.user.id,
        username: s.user.username,
        device: s.deviceId ?? `s:${s.tokenHash.slice(0, 16)}`,
      };
    },
    async memberProfile(userId) {
      const u = await getMemberProfile(db, userId);
      if (!u) return {};
      const p: MemberProfile = {};
      if (u.avatar_image && isSafeImageDataUrl(u.avatar_image)) p.avatar = { image: u.avatar_image };
      else if (u.avatar_id) p.avatar = { id: u.avatar_id, emoji: catalog.avatarEmoji?.(u.avatar_id) ?? '' };
      if (u.nametag_id) {
        p.nametag = catalog.nametag?.(u.nametag_id) ?? { id: u.nametag_id, label: u.nametag_id, emoji: '' };
      }
      return p;
    },
    async saveReport(r) {
      await insertReport(db, {
        reporterUserId: r.reporterUserId,
        reportedUserId: r.reportedUserId,
        reportedName: r.reportedName,
        roomCode: r.roomCode,
        reason: r.reason,
        details: r.details,
      });
    },
    async listAnnouncements() {
      return (await listAnnouncements(db, 50)).map(toItem);
    },
    async announcementsSince(id) {
      return (await announcementsSince(db, id)).map(toItem);
    },
  };
}
