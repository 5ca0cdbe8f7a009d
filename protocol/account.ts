/** Announcements, reports, profile changes and forced sign-out. */
import { z } from 'zod';
import { bare, memberIdSchema } from './fields.ts';
import { MAX_REPORT_DETAILS_LENGTH, MAX_REPORT_REASON_LENGTH } from './limits.ts';
import type { AnnouncementItem, AvatarRecord, MemberId, NametagRecord } from './records.ts';
import type { UnionOf } from './schema-map.ts';

const reasonSchema = z
  .union([z.string().trim().min(1).max(MAX_REPORT_REASON_LENGTH), z.number().int().nonnegative().max(1e9)])
  .transform((v) => String(v));

/** Why a connection was signed out, as `force_logout` tells it. */
export const SIGN_OUT_REASONS = {
  otherDevice: 'این حساب از دستگاه دیگری وارد شد',
  signedOut: 'از این حساب خارج شدی؛ برای ادامه دوباره وارد شو',
  /** The session was ended elsewhere: a password change by the operator, or a sign-out everywhere. */
  sessionEnded: 'ورودت دیگه معتبر نیست (مثلاً رمز حساب عوض شده)؛ دوباره وارد شو',
} as const;

export const accountClientSchemas = {
  /** The signed-in user's profile changed; the server reloads it and tells the room. */
  profile_refresh: bare('profile_refresh'),
  report_user: z.object({
    type: z.literal('report_user'),
    /** The reported member's id, as the member list gives it; the server looks up the account behind it. */
    reportedId: memberIdSchema,
    reason: reasonSchema,
    details: z.string().trim().max(MAX_REPORT_DETAILS_LENGTH).default(''),
  }),
};
export type AccountClientMessage = UnionOf<typeof accountClientSchemas>;

export type AccountServerMessage =
  /** Newest first. */
  | { type: 'announcements_list'; items: AnnouncementItem[] }
  | { type: 'new_announcement'; item: AnnouncementItem }
  | { type: 'report_ok' }
  | { type: 'user_profile_updated'; userId: MemberId; avatar?: AvatarRecord; nametag?: NametagRecord }
  /** The connection's sign-in ended: another device signed in, the user signed out, the password changed. */
  | { type: 'force_logout'; reason?: string };
