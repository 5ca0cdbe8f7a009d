/** A member colour as the server sent it, accepted only in plain colour forms; else the fallback. */
const HEX = /^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const FUNC = /^(?:rgb|rgba|hsl|hsla)\(\s*[0-9.]+%?\s*(?:[,\s]\s*[0-9.]+%?\s*){2}(?:[,/]\s*[0-9.]+%?\s*)?\)$/;

export const FALLBACK_COLOR = '#6b7280';

export function safeColor(v: unknown, fallback = FALLBACK_COLOR): string {
  if (typeof v !== 'string') return fallback;
  const c = v.trim();
  return HEX.test(c) || FUNC.test(c) ? c : fallback;
}
