/**
 * Whose word counts for the caller's address. Behind a reverse proxy every connection comes from
 * the proxy, so per-address budgets and guest identities need the address it names in
 * X-Forwarded-For; that header is believed only from the proxies of `TOLVEK_TRUSTED_PROXIES`
 * (by default loopback, and only when `TOLVEK_PUBLIC_URL` says a proxy is in front), since
 * anybody else could write it.
 */
import ipaddr from 'ipaddr.js';

/** 127.0.0.0/8, ::1 and localhost: addresses no other machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

export type ProxyTrust = (address: string) => boolean;

const NAMED: Record<string, string[]> = { loopback: ['127.0.0.0/8', '::1/128'] };

type Range = [ipaddr.IPv4 | ipaddr.IPv6, number];

function parseAddress(address: string): ipaddr.IPv4 | ipaddr.IPv6 | null {
  const a = address.trim().replace(/^\[|\]$/g, '');
  return ipaddr.isValid(a) ? ipaddr.process(a) : null;
}

/** The ranges of a list of addresses, CIDR ranges and `loopback`; throws on an entry that is none of them. */
export function parseProxyList(entries: readonly string[]): Range[] {
  return entries.flatMap((e) =>
    (NAMED[e.toLowerCase()] ?? [e]).map((x): Range => {
      if (x.includes('/')) {
        try {
          return ipaddr.parseCIDR(x);
        } catch {
          throw new Error(`setting TOLVEK_TRUSTED_PROXIES: "${e}" is not an address or a CIDR range`);
        }
      }
      const a = parseAddress(x);
      if (!a) throw new Error(`setting TOLVEK_TRUSTED_PROXIES: "${e}" is not an address or a CIDR range`);
      return [a, a.kind() === 'ipv4' ? 32 : 128];
    }),
  );
}

/** The proxy settings: `TOLVEK_TRUSTED_PROXIES`, and `TOLVEK_PUBLIC_URL`, which implies loopback. */
export interface ProxySettings {
  trustedProxies?: readonly string[];
  publicUrl?: string;
}

export function proxyTrust(cfg: ProxySettings): ProxyTrust {
  const listed = cfg.trustedProxies ?? [];
  const entries = listed.length ? listed : cfg.publicUrl ? ['loopback'] : [];
  const ranges = parseProxyList(entries);
  if (ranges.length === 0) return () => false;
  return (address) => {
    const a = parseAddress(address);
    return !!a && ranges.some(([net, bits]) => a.kind() === net.kind() && a.match(net, bits));
  };
}

/**
 * The caller's address: the peer's, unless the peer is a trusted proxy; then the nearest address
 * in X-Forwarded-For that is not one of ours (each proxy appends the one it saw).
 */
export function callerAddress(
  peer: string,
  forwardedFor: string | string[] | undefined,
  trusted: ProxyTrust,
): string {
  if (!trusted(peer)) return peer;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? ''))
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  let caller = peer;
  for (let i = hops.length - 1; i >= 0; i--) {
    caller = hops[i];
    if (!trusted(caller)) break;
  }
  return caller;
}
