/**
 * Where the URL-fetching services may connect: only public unicast addresses, checked after
 * DNS resolution, and the connection is pinned to the address that passed the check so that a
 * second resolution (DNS rebinding) cannot swap it.
 */
import dns from 'node:dns/promises';
import type { LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';
import { MediaError } from './errors.ts';

/** True when `ip` is a public unicast address (IPv4-mapped IPv6 is judged by its IPv4 form). */
export function isPublicAddress(ip: string): boolean {
  let addr: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    addr = ipaddr.parse(ip);
  } catch {
    return false;
  }
  if (addr.kind() === 'ipv6') {
    const v6 = addr as ipaddr.IPv6;
    if (v6.isIPv4MappedAddress()) return isPublicAddress(v6.toIPv4Address().toString());
  }
  return addr.range() === 'unicast';
}

export interface CheckedTarget {
  address: string;
  family: 4 | 6;
}

/** `URL.hostname` keeps IPv6 brackets; the resolver and the socket want them off. */
export function bareHost(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

/**
 * Resolves `hostname` and answers the address to connect to. Every resolved address must be
 * public (a name that also points inward is refused outright) unless `allowPrivate` is set.
 */
export async function resolveTarget(
  hostname: string,
  allowPrivate: boolean,
  allowed: (ip: string) => boolean = isPublicAddress,
): Promise<CheckedTarget> {
  const host = bareHost(hostname);
  let found: { address: string; family: number }[];
  try {
    found = await dns.lookup(host, { all: true, verbatim: true });
  } catch {
    throw new MediaError('unreachable', 502, 'dns lookup failed');
  }
  if (found.length === 0) throw new MediaError('unreachable', 502, 'dns lookup failed');
  if (!allowPrivate && !found.every((a) => allowed(a.address))) {
    throw new MediaError('blocked', 403);
  }
  const first = found[0];
  return { address: first.address, family: first.family === 6 ? 6 : 4 };
}

/** A socket `lookup` that always answers the checked address, whatever name it is asked. */
export function pinnedLookup(target: CheckedTarget): LookupFunction {
  return (_hostname, options, callback) => {
    if (options?.all) {
      callback(null, [{ address: target.address, family: target.family }]);
    } else {
      callback(null, target.address, target.family);
    }
  };
}
