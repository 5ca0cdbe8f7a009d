/**
 * The addresses of ICE servers (STUN and relays) as browsers accept them: a `stun:`, `stuns:`,
 * `turn:` or `turns:` scheme, a host name or address, an optional port, and on relays an optional
 * `?transport=udp|tcp`. A browser's peer connection throws on any other text in its list, so a
 * single bad address would stop every call and share: the room server checks its settings with
 * this at start, and the client checks every list it is given.
 */

const ICE_URL =
  /^(stuns?|turns?):(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?)(?::(\d{1,5}))?(?:\?(.*))?$/;

/** Why a browser would refuse `url` as an ICE server address; null when it is a usable one. */
export function iceUrlProblem(url: string): string | null {
  const m = ICE_URL.exec(url);
  if (!m) {
    if (!/^(stuns?|turns?):/.test(url)) return 'not a stun:, stuns:, turn: or turns: address';
    return 'no valid host';
  }
  const [, scheme, host, port, query] = m;
  if (host.includes('..')) return 'no valid host';
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return 'port out of range';
  if (query !== undefined) {
    if (scheme.startsWith('stun')) return 'a STUN address takes no query';
    if (query !== 'transport=udp' && query !== 'transport=tcp') return 'transport must be udp or tcp';
  }
  return null;
}

/** The address for a log line: any user part before an "@" (a credential pasted by mistake) is cut. */
export function iceUrlForLog(url: string): string {
  return url.replace(/^([a-z]+:)[^@/]*@/i, '$1…@').slice(0, 120);
}
