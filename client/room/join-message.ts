/**
 * The `join_room` message every join sends: the name, the code, this device, the guest's secret
 * (a signed-in member is its account, the server reads it only for guests), and on a re-join the
 * old entry.
 */
import type { ClientMessageOf } from '../../protocol/index.ts';
import { knownDeviceId } from '../account/device-id.ts';
import { guestKey } from '../account/guest-key.ts';

/** The device goes along so that a kick bars the device and not only the person. */
export function joinMessage(username: string, code: string, rejoinId?: number): ClientMessageOf<'join_room'> {
  const deviceId = knownDeviceId();
  return {
    type: 'join_room',
    username,
    roomCode: code,
    guestKey: guestKey(),
    ...(deviceId ? { deviceId } : {}),
    ...(rejoinId !== undefined ? { rejoinId } : {}),
  };
}
