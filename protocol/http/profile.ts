/** The profile endpoints: /api/profile and its changes, the avatar and name-tag lists, stats, referral, reports, leaderboard. */
import { z } from 'zod';
import { safeImageSchema } from '../fields.ts';

export { AVATAR_COMPRESSIONS } from './values.ts';

/** The profile record; empty fields are null. */
export interface ProfileRecord {
  id: number;
  username: string;
  email: string;
  avatar_id: string | null;
  /** Image data URL; wins over avatar_id. */
  avatar_image: string | null;
  avatar_color: string | null;
  nametag_id: string | null;
  referral_code: string;
  created_at: string;
}

export type ProfileAnswer = { ok: true; profile: ProfileRecord } | { ok: false; error: string };

/**
 * Largest own photo as a data URL. The client compresses to at most 40 × 1024 characters;
 * the margin lets another client's encoder be a little less tight.
 */
export const MAX_AVATAR_IMAGE_CHARS = 48 * 1024;

/** A catalogue id: short lower-case text. The server checks it against its list. */
const catalogId = z.string().max(32);

export const avatarRequestSchema = z.object({ avatarId: catalogId.nullable() });
export type AvatarRequest = z.input<typeof avatarRequestSchema>;

/** Own photos: JPEG, PNG or WebP that pass the safe-image rule. */
export const avatarImageRequestSchema = z.object({
  dataUrl: safeImageSchema(MAX_AVATAR_IMAGE_CHARS).refine((v) => /^data:image\/(jpeg|jpg|png|webp);/.test(v)),
});
export type AvatarImageRequest = z.input<typeof avatarImageRequestSchema>;

export const nametagRequestSchema = z.object({ nametagId: catalogId.nullable() });
export type NametagRequest = z.input<typeof nametagRequestSchema>;

export interface CatalogOption {
  id: string;
  emoji: string;
  label: string;
}

export type AvatarsAnswer = { ok: true; avatars: CatalogOption[] };
export type NametagsAnswer = { ok: true; options: CatalogOption[] };
export type AvatarAnswer = { ok: true; avatarId: string | null };

export interface ReportReason {
  id: string;
  label: string;
}
export type ReportReasonsAnswer = { ok: true; reasons: ReportReason[] };

export interface SocialStatsAnswer {
  ok: true;
  totalHours: number;
  totalSessions: number;
  streak: { current_streak: number; best_streak: number };
  /** Most time together first. */
  friends: { name: string; hours: number; sessions: number }[];
}

export interface ReferralAnswer {
  ok: true;
  code: string;
  /** Accounts that registered with the code and confirmed their e-mail. */
  invitedCount: number;
}

export interface LeaderboardItem {
  rank: number;
  username: string;
  color: string;
  totalSeconds: number;
}
export type LeaderboardAnswer = { ok: true; items: LeaderboardItem[] };
