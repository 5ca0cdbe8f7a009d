/** Room media links as both sides compare them: a stream-proxy link stands for the link inside it. */

/** The outside link that `…/api/stream?url=X` (absolute or from the root) stands for; any other link itself. */
export function innerMediaLink(link: string): string {
  const text = String(link ?? '').trim();
  let u: URL;
  try {
    u = new URL(text, 'http://relative.invalid');
  } catch {
    return text;
  }
  if (u.pathname.toLowerCase() !== '/api/stream') return text;
  const inner = u.searchParams.get('url');
  return inner === null ? text : inner.trim();
}

/** Whether two room links name the same video, a link and its proxied form included. */
export function sameMediaLink(a: string, b: string): boolean {
  const x = innerMediaLink(a);
  return x !== '' && x === innerMediaLink(b);
}
