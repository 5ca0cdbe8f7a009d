/** Why a connection may not get through: a warning per connection that gathered no relay candidate. */
import { log } from '../../app/log.ts';
import { showToast } from '../../app/toast.ts';
import { isRelayCandidate, ownTurnAlive } from './probe.ts';
import { ICE_SERVERS } from './servers.ts';

export const TEXT_DIRECT_LIMITED =
  'اتصال مستقیم محدود است؛ اگر تصویر وصل نشد، سرور واسط باید روی سرور فعال باشد.';
const NOTICE_MS = 6000;

let noticeShown = false;

function notice(): void {
  if (noticeShown) return;
  noticeShown = true;
  showToast(TEXT_DIRECT_LIMITED, true, NOTICE_MS);
}

/**
 * Watches one connection. Gathering that ends without a relay candidate is logged each time; the
 * user hears of it (once per client run, across every connection) when such a connection fails:
 * a call that works on direct paths needs no warning.
 */
export function armIceDiagnostics(pc: RTCPeerConnection, label: string): void {
  let sawRelay = false;
  let noRelay = false;
  pc.addEventListener('icecandidate', (e) => {
    if (isRelayCandidate(e.candidate)) sawRelay = true;
  });
  pc.addEventListener('icegatheringstatechange', () => {
    if (pc.iceGatheringState !== 'complete' || sawRelay) return;
    noRelay = true;
    if (!relayListed()) {
      // nothing to warn about: this server offers direct paths only
      log.info(`[${label}] ICE gathering ended: no relay is configured, direct paths only`);
    } else {
      const why =
        ownTurnAlive === 'dead' ? 'the own relay is unreachable' : 'no relay produced a relay candidate';
      log.warn(`[${label}] ICE gathering ended without a relay candidate: ${why}`);
    }
    if (pc.iceConnectionState === 'failed') notice();
  });
  pc.addEventListener('iceconnectionstatechange', () => {
    if (noRelay && pc.iceConnectionState === 'failed') notice();
  });
}

/** Whether the connection's list names any relay at all. */
function relayListed(): boolean {
  return ICE_SERVERS.iceServers.some((e) => [e.urls].flat().some((u) => /^turns?:/i.test(u)));
}

/** Tests start a fresh client run. */
export function resetIceDiagnostics(): void {
  noticeShown = false;
}
