/**
 * Floods of relayed signalling aimed at one member who reads slowly: whatever one member sends,
 * the target stays connected and gets no more than its pair's budget, and the flooding sender is
 * the one cut.
 */
import { describe, expect, it } from 'vitest';
import type { Duplex } from 'node:stream';
import type { ServerMessageType } from '../../protocol/index.ts';
import { MAX_ICE_CANDIDATE_LENGTH, MAX_SDP_LENGTH } from '../../protocol/limits.ts';
import { SIGNAL_PACE, type SignalKind } from './handlers/signal-budget.ts';
import { closeAll, makeRoom, serverForFile, startTestServer } from './test-room.ts';

// a slow consumer is cut past 1 MiB here, so that the test needs no tens of megabytes
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const live = serverForFile(() => startTestServer({ maxBufferedBytes: 1024 * 1024 }));

const sdp = (type: 'offer' | 'answer') => ({
  type,
  sdp: `v=0\r\n${'a=x:'.padEnd(MAX_SDP_LENGTH - 100, 'y')}`,
});
const candidate = { candidate: `candidate:${'1'.repeat(MAX_ICE_CANDIDATE_LENGTH - 20)}`, sdpMid: '0' };

/** [type, its kind, who must be ready (the sender shares, the target shares, both in the call), fields, how many]. */
const FLOODS: [ServerMessageType, SignalKind, 'call' | 'senderShares' | 'targetShares', object, number][] = [
  ['screenshare_offer', 'offer', 'senderShares', { sdp: sdp('offer'), sid: 's' }, 400],
  ['screenshare_answer', 'answer', 'targetShares', { sdp: sdp('answer'), sid: 's' }, 400],
  ['voice_offer', 'offer', 'call', { sdp: sdp('offer') }, 400],
  ['voice_answer', 'answer', 'call', { sdp: sdp('answer') }, 400],
  ['voice_ice', 'ice', 'call', { candidate }, 3000],
  ['screenshare_ice', 'ice', 'senderShares', { candidate, sid: 's' }, 3000],
  ['screenshare_keyframe_request', 'keyframe', 'targetShares', {}, 3000],
  ['screenshare_quality', 'quality', 'targetShares', { level: 'down' }, 3000],
];

describe('a signalling flood', () => {
  it.each(FLOODS)(
    'of %s leaves the target connected and cuts the sender',
    async (type, kind, needs, fields, n) => {
      const { members } = await makeRoom(live.port, ['tok2', 'tok3']);
      const [admin, attacker, target] = members;
      const ready = needs === 'call' ? [attacker, target] : needs === 'senderShares' ? [attacker] : [target];
      for (const m of ready) {
        m.c.send({ type: needs === 'call' ? 'voice_join' : 'screenshare_start' });
        await admin.c.next(needs === 'call' ? 'voice_user_joined' : 'screenshare_started');
      }
      // the target reads nothing while the flood arrives, as a member on a slow link
      const socket = (target.c.ws as unknown as { _socket: Duplex })._socket;
      socket.pause();
      for (let i = 0; i < n; i++) attacker.c.send({ type, targetId: target.id, ...fields });
      const attackerClosed = await Promise.race([attacker.c.closed, sleep(3000).then(() => null)]);
      socket.resume();

      admin.c.send({ type: 'chat', message: 'still with us?' });
      expect((await target.c.next('chat', 10_000)).message).toBe('still with us?');
      expect(target.c.ws.readyState).toBe(target.c.ws.OPEN);
      const got = target.c.received.filter((m) => m.type === type).length;
      expect(got).toBeGreaterThan(0);
      expect(got).toBeLessThanOrEqual(SIGNAL_PACE[kind][0]);
      expect(attackerClosed).toBe(1008);
      closeAll(members);
    },
  );
});
