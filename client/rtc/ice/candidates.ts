/** Candidates that arrive before their connection can take them, and waiting for gathering. */

/** Per member, the remote candidates waiting for that connection's remote description. */
export type PendingIce = Map<number, RTCIceCandidateInit[]>;

export function queueIce(queue: PendingIce, id: number, c: RTCIceCandidateInit): void {
  const list = queue.get(id);
  if (list) list.push(c);
  else queue.set(id, [c]);
}

/**
 * Adds the member's queued candidates in arrival order, ignoring failures. The list leaves the map
 * first, so a candidate that arrives meanwhile goes straight to the connection instead.
 */
export async function flushPendingIce(pc: RTCPeerConnection, queue: PendingIce, id: number): Promise<void> {
  const list = queue.get(id);
  if (!list || list.length === 0) return;
  queue.delete(id);
  for (const c of list) {
    try {
      await pc.addIceCandidate(c);
    } catch {
      // a candidate the connection refuses is of no use to it
    }
  }
}

/** Resolves when gathering is complete, or when `limitMs` has passed. */
export function waitIceGathering(pc: RTCPeerConnection, limitMs = 1500): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      pc.removeEventListener('icegatheringstatechange', check);
      resolve();
    };
    const check = () => {
      if (pc.iceGatheringState === 'complete') done();
    };
    const timer = setTimeout(done, limitMs);
    pc.addEventListener('icegatheringstatechange', check);
  });
}
