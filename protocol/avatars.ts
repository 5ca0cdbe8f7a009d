/**
 * The ready-made emoji avatars: key to glyph. The server offers and checks these keys; every
 * client draws a stored key with this table, so the two can never disagree on a glyph.
 */
export const AVATAR_EMOJI_MAP = {
  cat: '🐱',
  dog: '🐶',
  fox: '🦊',
  panda: '🐼',
  bear: '🐻',
  lion: '🦁',
  tiger: '🐯',
  koala: '🐨',
  pig: '🐷',
  frog: '🐸',
  monkey: '🐵',
  owl: '🦉',
  penguin: '🐧',
  wolf: '🐺',
  unicorn: '🦄',
  dragon: '🐲',
} as const satisfies Record<string, string>;

export type AvatarKey = keyof typeof AVATAR_EMOJI_MAP;

export const AVATAR_KEYS = Object.keys(AVATAR_EMOJI_MAP) as AvatarKey[];

/** The glyph of a stored avatar key; undefined for anything else (an own key never indexes the prototype). */
export function avatarEmoji(key: unknown): string | undefined {
  return typeof key === 'string' && Object.hasOwn(AVATAR_EMOJI_MAP, key)
    ? AVATAR_EMOJI_MAP[key as AvatarKey]
    : undefined;
}
