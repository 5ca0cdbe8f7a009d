/** The `join_room` message every join sends: the name, the code, this device, and on a re-join the old entry. */
import type { ClientMessageOf } from '../../protocol/index.ts';
import { knownDeviceId } from '../account/device-id.ts';

/** The device goes along so that a kick bars the device and not only the name. */
export function joinMessage(username: string, code: string, rejoinId?: number): ClientMessageOf<'join_room'> {
  const deviceId = knownDeviceId();
  return {
    type: 'join_room',
    username,
    roomCode: code,
    ...(deviceId ? { deviceId } : {}),
    ...(rejoinId !== undefined ? { rejoinId } : {}),
  };
}
