/**
 * Transport security for every listener: the certificate and key named by the settings, and
 * the start-up warning when the system is reachable beyond this machine over plain HTTP.
 */
import fs from 'node:fs';
import type { Config } from './config.ts';
import { isLoopbackHost } from './proxies.ts';

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

/** The PEM pair for `https.createServer` / Fastify's `https`, or null when TLS is not configured. */
export function readTlsFiles(cfg: Pick<Config, 'tlsCertFile' | 'tlsKeyFile'>): TlsFiles | null {
  if (!cfg.tlsCertFile) return null;
  const read = (file: string, what: string) => {
    try {
      return fs.readFileSync(file);
    } catch (err) {
      throw new Error(`cannot read the TLS ${what} ${file}: ${(err as Error).message}`);
    }
  };
  return { cert: read(cfg.tlsCertFile, 'certificate'), key: read(cfg.tlsKeyFile, 'key') };
}

/**
 * A plain sentence for the operator when passwords and tokens would cross the network in the
 * clear: listening beyond loopback with neither a certificate nor a public https:// address.
 */
export function plainTransportWarning(
  cfg: Pick<Config, 'bindHost' | 'tlsCertFile' | 'publicUrl'>,
): string | null {
  if (cfg.tlsCertFile || cfg.publicUrl || isLoopbackHost(cfg.bindHost)) return null;
  return (
    `WARNING: listening on ${cfg.bindHost} without TLS. Passwords and sign-in tokens would cross ` +
    'the network unencrypted. Set TOLVEK_TLS_CERT and TOLVEK_TLS_KEY, or put a reverse proxy with ' +
    'HTTPS in front and set TOLVEK_PUBLIC_URL (see the README).'
  );
}
