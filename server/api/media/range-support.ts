/**
 * Which origins honour byte ranges, learned once per link from the first answer to a ranged
 * request: a 206 says yes; a whole 200 to a ranged request says no, unless it names
 * `Accept-Ranges: bytes` (some servers send the whole file for `bytes=0-` and seek fine). What was
 * learned is forgotten after a while, since an origin may change, and the table is bounded.
 */
import type { RelayResult } from './relay.ts';

export type RangeVerdict = 'honours' | 'ignores';

const MAX_LINKS = 5000;
export const RANGE_SUPPORT_TTL_MS = 6 * 3600_000;

/** What one relayed answer says about its origin; null when it says nothing (no range was asked, a playlist, an error). */
export function rangeVerdictOf(clientRange: unknown, out: RelayResult): RangeVerdict | null {
  if (typeof clientRange !== 'string' || clientRange === '') return null;
  if (out.status === 206) return 'honours';
  if (out.status !== 200 || Buffer.isBuffer(out.body)) return null;
  return /\bbytes\b/i.test(out.headers['accept-ranges'] ?? '') ? 'honours' : 'ignores';
}

export class RangeSupport {
  private readonly known = new Map<string, { verdict: RangeVerdict; at: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** What is known of the link's origin; undefined when nothing (or too long ago). */
  of(link: string): RangeVerdict | undefined {
    const k = this.known.get(link);
    if (!k) return undefined;
    if (this.now() - k.at > RANGE_SUPPORT_TTL_MS) {
      this.known.delete(link);
      return undefined;
    }
    return k.verdict;
  }

  note(link: string, verdict: RangeVerdict): void {
    this.known.delete(link);
    if (this.known.size >= MAX_LINKS) {
      const oldest = this.known.keys().next().value;
      if (oldest !== undefined) this.known.delete(oldest);
    }
    this.known.set(link, { verdict, at: this.now() });
  }
}
