/**
 * The media server's settings, checked. Without an address and its secret the room keeps every
 * share and call on the mesh, with the mesh's own limits.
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

function wsAddress(name: string, v: string): string {
  let protocol = '';
  try {
    protocol = new URL(v).protocol;
  } catch {
    // named below
  }
  if (protocol !== 'ws:' && protocol !== 'wss:')
    throw new Error(`setting ${name} must be a ws:// or wss:// address, got "${v}"`);
  return v;
}

/** The settings as read, checked; null when no media server is configured. */
export function sfuSettingsOf(v: {
  url: string;
  secret: string;
  publicUrl: string;
  meshMaxViewers: number;
  meshMaxCall: number;
}): SfuSettings | null {
  if (!v.url && !v.secret) return null;
  if (!v.url || !v.secret)
    throw new Error('TOLVEK_SFU_URL and TOLVEK_SFU_SECRET are set together, or neither');
  return {
    url: wsAddress('TOLVEK_SFU_URL', v.url),
    publicUrl: wsAddress('TOLVEK_SFU_PUBLIC_URL', v.publicUrl || v.url),
    secret: v.secret,
    meshMaxViewers: v.meshMaxViewers,
    meshMaxCall: v.meshMaxCall,
  };
}
