/**
 * The media server (Janus's VideoRoom) that screen shares and calls move to past the mesh's
 * thresholds. Without its address and secret every share and call stays on the mesh.
 */
import { sfuSettingsOf } from '../sfu/settings.ts';
import { type Loaded, service, text, whole } from './setting.ts';

export const sfu = service(
  {
    url: text(
      'TOLVEK_SFU_URL',
      '',
      "Janus's WebSocket API as the room server reaches it (`ws://127.0.0.1:8188`); empty: shares and calls stay on the mesh",
    ),
    secret: text(
      'TOLVEK_SFU_SECRET',
      '',
      "Janus's `api_secret`, its `token_auth_secret` and the VideoRoom's `admin_key` (one value); never sent to clients",
    ),
    publicUrl: text(
      'TOLVEK_SFU_PUBLIC_URL',
      '',
      "the same API as members' browsers reach it (`wss://sfu.example.com/janus`)",
      { shown: '`TOLVEK_SFU_URL`' },
    ),
    meshMaxViewers: whole(
      'TOLVEK_MESH_MAX_VIEWERS',
      6,
      'a screen share with more viewers than this moves to the media server',
    ),
    meshMaxCall: whole(
      'TOLVEK_MESH_MAX_CALL',
      5,
      'a call with more members than this moves to the media server',
    ),
  },
  (v) => ({ sfu: sfuSettingsOf(v) }),
);
export type SfuConfig = Loaded<typeof sfu>;
