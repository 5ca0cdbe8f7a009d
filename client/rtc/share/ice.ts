/**
 * Candidates of both roles. A member who both shares to and watches the local member has two
 * connections with it; the candidate's `sid` names the one it belongs to. Without one (a peer
 * that sends none) it is offered to both, and the one it does not belong to rejects it.
 */
import type { ServerMessageOf } from '../../../protocol/index.ts';
import { type PendingIce, queueIce } from '../ice/candidates.ts';
import { memberNum } from '../ids.ts';
import {
  incomingSharePeers,
  outgoingSharePeers,
  pendingIncomingScreenIce,
  pendingOutgoingScreenIce,
} from './state.ts';

function offer(
  conn: { pc: RTCPeerConnection; sid: string } | undefined,
  queue: PendingIce,
  id: number,
  c: RTCIceCandidateInit,
  sid: string | undefined,
): void {
  if (!conn || (sid && conn.sid && sid !== conn.sid)) return;
  if (conn.pc.remoteDescription) conn.pc.addIceCandidate(c).catch(() => {});
  else queueIce(queue, id, c);
}

export function onShareIce(m: ServerMessageOf<'screenshare_ice'>): void {
  const id = memberNum(m.fromId);
  if (!Number.isFinite(id) || !m.candidate) return;
  offer(incomingSharePeers.get(id), pendingIncomingScreenIce, id, m.candidate, m.sid);
  offer(outgoingSharePeers.get(id), pendingOutgoingScreenIce, id, m.candidate, m.sid);
}
