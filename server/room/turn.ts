import { createHmac } from 'node:crypto';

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
