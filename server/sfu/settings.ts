/**
 * The media server's settings, read from the environment. Without an address and its secret the
 * room keeps every share and call on the mesh, with the mesh's own limits.
 */

export interface SfuSettings {
  /** Janus's WebSocket API as the room server reaches it. */
  url: string;
  /** The same API as members' browsers reach it (a public `wss://` address behind a proxy). */
  publicUrl: string;
  /** Janus's `api_secret`, `token_auth_secret` and the VideoRoom's `admin_key`: one value. */
  secret: string;
  /** A share moves to the media server past this many viewers. */
  meshMaxViewers: number;
  /** A call moves to the media server past this many members. */
  meshMaxCall: number;
}

export const DEFAULT_MESH_MAX_VIEWERS = 6;
export const DEFAULT_MESH_MAX_CALL = 5;

function count(env: NodeJS.ProcessEnv, name: string, def: number): number {
  const v = env[name];
  if (v === undefined || v === '') return def;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`setting ${name} must be a whole number above 0, got "${v}"`);
  return n;
}

function wsAddress(name: string, v: string): string {
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new Error(`setting ${name} must be a ws:// or wss:// address, got "${v}"`);
  }
  if (u.protocol !== 'ws:' && u.protocol !== 'wss:')
    throw new Error(`setting ${name} must be a ws:// or wss:// address, got "${v}"`);
  return v;
}

/** The settings, or null when no media server is configured. */
export function sfuSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): SfuSettings | null {
  const url = env.TOLVEK_SFU_URL ?? '';
  const secret = env.TOLVEK_SFU_SECRET ?? '';
  const meshMaxViewers = count(env, 'TOLVEK_MESH_MAX_VIEWERS', DEFAULT_MESH_MAX_VIEWERS);
  const meshMaxCall = count(env, 'TOLVEK_MESH_MAX_CALL', DEFAULT_MESH_MAX_CALL);
  if (!url && !secret) return null;
  if (!url || !secret) throw new Error('TOLVEK_SFU_URL and TOLVEK_SFU_SECRET are set together, or neither');
  return {
    url: wsAddress('TOLVEK_SFU_URL', url),
    publicUrl: wsAddress('TOLVEK_SFU_PUBLIC_URL', env.TOLVEK_SFU_PUBLIC_URL || url),
    secret,
    meshMaxViewers,
    meshMaxCall,
  };
}
