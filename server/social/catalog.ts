/**
 * The one catalogue of avatars, name tags and report reasons. It feeds the list endpoints,
 * the checks on every change, and the records room members carry, so an id means the same
 * thing everywhere. The glyphs of the avatars live in protocol/ because clients draw them too.
 */
import { AVATAR_EMOJI_MAP, AVATAR_KEYS, type AvatarKey, avatarEmoji } from '../../protocol/avatars.ts';
import type { CatalogOption, ReportReason } from '../../protocol/http/profile.ts';
import type { AvatarRecord, NametagRecord } from '../../protocol/records.ts';
import { isSafeImageDataUrl } from '../../protocol/safe-image.ts';

const AVATAR_LABELS: Record<AvatarKey, string> = {
  cat: 'گربه',
  dog: 'سگ',
  fox: 'روباه',
  panda: 'پاندا',
  bear: 'خرس',
  lion: 'شیر',
  tiger: 'ببر',
  koala: 'کوالا',
  pig: 'خوک',
  frog: 'قورباغه',
  monkey: 'میمون',
  owl: 'جغد',
  penguin: 'پنگوئن',
  wolf: 'گرگ',
  unicorn: 'یونیکورن',
  dragon: 'اژدها',
};

export const AVATARS: readonly CatalogOption[] = AVATAR_KEYS.map((id) => ({
  id,
  emoji: AVATAR_EMOJI_MAP[id],
  label: AVATAR_LABELS[id],
}));

export const NAMETAGS: readonly CatalogOption[] = [
  { id: 'cinephile', emoji: '🎬', label: 'سینمادوست' },
  { id: 'popcorn', emoji: '🍿', label: 'عاشق پاپکورن' },
  { id: 'night_owl', emoji: '🌙', label: 'جغد شب' },
  { id: 'critic', emoji: '🧐', label: 'منتقد' },
  { id: 'series', emoji: '📺', label: 'معتاد سریال' },
  { id: 'anime', emoji: '🍥', label: 'عاشق انیمه' },
  { id: 'horror', emoji: '👻', label: 'عاشق وحشت' },
  { id: 'comedy', emoji: '😂', label: 'اهل خنده' },
  { id: 'no_spoiler', emoji: '🤐', label: 'ضد اسپویل' },
  { id: 'director', emoji: '🎥', label: 'کارگردان' },
  { id: 'gamer', emoji: '🎮', label: 'گیمر' },
  { id: 'music', emoji: '🎧', label: 'اهل موسیقی' },
  { id: 'host', emoji: '🛋️', label: 'میزبان همیشگی' },
];

export const REPORT_REASONS: readonly ReportReason[] = [
  { id: 'spam', label: 'اسپم و تبلیغ' },
  { id: 'insult', label: 'توهین و فحاشی' },
  { id: 'inappropriate', label: 'محتوای نامناسب' },
  { id: 'harassment', label: 'آزار و مزاحمت' },
  { id: 'disruption', label: 'خرابکاری در روم' },
  { id: 'cheating', label: 'تقلب در بازی' },
  { id: 'other', label: 'سایر موارد' },
];

const nametagById = new Map(NAMETAGS.map((t) => [t.id, t]));
const reasonIds = new Set(REPORT_REASONS.map((r) => r.id));

export function isAvatarKey(id: string): boolean {
  return avatarEmoji(id) !== undefined;
}

export function isNametagId(id: string): boolean {
  return nametagById.has(id);
}

export function isReportReason(id: string): boolean {
  return reasonIds.has(id);
}

/** The avatar a member carries: a photo that passes the safe-image rule, else a known emoji, else none. */
export function memberAvatar(u: {
  avatar_id: string | null;
  avatar_image: string | null;
}): AvatarRecord | undefined {
  if (u.avatar_image && isSafeImageDataUrl(u.avatar_image)) return { image: u.avatar_image };
  const emoji = avatarEmoji(u.avatar_id);
  return u.avatar_id && emoji ? { id: u.avatar_id, emoji } : undefined;
}

/** The name tag a member carries; a retired id is dropped rather than shown as a bare id. */
export function memberNametag(u: { nametag_id: string | null }): NametagRecord | undefined {
  const t = u.nametag_id ? nametagById.get(u.nametag_id) : undefined;
  return t ? { id: t.id, label: t.label, emoji: t.emoji } : undefined;
}
