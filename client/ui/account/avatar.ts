/**
 * Drawing an account's avatar: its photo filling the circle, else the glyph of its emoji key,
 * else the fallback text, else "?". Photos pass the safe-image rule first.
 */
import { html, type TemplateResult } from 'lit-html';
import { avatarEmoji } from '../../../protocol/avatars.ts';
import { isSafeImageDataUrl } from '../../../protocol/safe-image.ts';

export interface AvatarFields {
  avatar_id?: string | null;
  avatar_image?: string | null;
}

export function avatarContent(p: AvatarFields | null | undefined, fallback = ''): TemplateResult {
  if (p?.avatar_image && isSafeImageDataUrl(p.avatar_image)) {
    return html`<img class="avatar-img" src=${p.avatar_image} alt="" />`;
  }
  return html`${avatarEmoji(p?.avatar_id) ?? (fallback || '?')}`;
}

/** The first character of a name, upper-cased, for an avatar without picture. */
export function initialOf(name: string | null | undefined): string {
  return Array.from((name ?? '').trim())[0]?.toUpperCase() ?? '';
}
