import { createHmac } from 'node:crypto';
import { iceUrlForLog, iceUrlProblem } from '../../protocol/ice-url.ts';
import { log } from '../log.ts';

/** Settings of the own relay: coturn with `use-auth-secret` and the same shared secret. */
export interface TurnSettings {
  turnUrls: string[];
  turnSecret: string;
  turnTtlSec: number;
}

export interface TurnEntry {
  urls: string[];
  username: string;
  credential: string;
}

/**
 * Time-limited relay credentials in coturn's REST form: the user name is the expiry time (seconds)
 * joined to a label, the credential the Base64 HMAC-SHA1 of that name under the shared secret.
 * Returns null while no relay is configured.
 */
export function turnCredentials(cfg: TurnSettings, label: string, nowMs = Date.now()): TurnEntry | null {
  if (cfg.turnUrls.length === 0 || !cfg.turnSecret) return null;
  const expiry = Math.floor(nowMs / 1000) + turnLifetimeSec(cfg);
  const username = `${expiry}:${label}`;
  const credential = createHmac('sha1', cfg.turnSecret).update(username).digest('base64');
  return { urls: [...cfg.turnUrls], username, credential };
}

/** How long issued credentials stay valid, in seconds; never under a minute. */
export function turnLifetimeSec(cfg: TurnSettings): number {
  return Math.max(60, cfg.turnTtlSec);
}

/**
 * The own relay's addresses from `TOLVEK_TURN_URLS`. One a browser would refuse is dropped with a
 * log line: handed out, it would make every peer connection of every member throw.
 */
export function usableTurnUrls(urls: string[]): string[] {
  return urls.filter((u) => {
    const problem = iceUrlProblem(u);
    if (problem) log.warn(`[turn] TOLVEK_TURN_URLS: ${iceUrlForLog(u)} dropped: ${problem}`);
    return !problem;
  });
}
