/** GET /api/profile. */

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
