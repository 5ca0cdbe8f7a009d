/**
 * The room server's window onto the accounts: socket ticket → account, the profile a member carries,
 * stored reports and announcements. The database is behind this interface so that tests use
 * an in-memory directory.
 */
import type { AnnouncementItem, AvatarRecord, NametagRecord } from '../../protocol/index.ts';
import type { Db } from '../db/index.ts';
import { memberAvatar, memberNametag } from '../social/catalog.ts';
import {
  announcementsSince,
  consumeSocketTicket,
  existingSessions,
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
  /** The session the socket was opened for (its token hash): what a sign-out ends. */
  session?: string;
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
  /** Which of the sessions still exist; those that do not have been signed out or reset meanwhile. */
  existingSessions(sessions: string[]): Promise<Set<string>>;
}

export function accountDirectory(db: Db): AccountDirectory {
  return {
    async consumeTicket(ticket) {
      const s = await consumeSocketTicket(db, ticket);
      if (!s) return null;
      return {
        id: s.user.id,
        username: s.user.username,
        device: s.deviceId ?? `s:${s.tokenHash.slice(0, 16)}`,
        session: s.tokenHash,
      };
    },
    async memberProfile(userId) {
      const u = await getMemberProfile(db, userId);
      if (!u) return {};
      const avatar = memberAvatar(u);
      const nametag = memberNametag(u);
      return { ...(avatar ? { avatar } : {}), ...(nametag ? { nametag } : {}) };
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
      return listAnnouncements(db, 50);
    },
    async announcementsSince(id) {
      return announcementsSince(db, id);
    },
    async existingSessions(sessions) {
      return existingSessions(db, sessions);
    },
  };
}
