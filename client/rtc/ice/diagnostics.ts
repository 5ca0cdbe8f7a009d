/** Why a connection may not get through: a warning per connection that gathered no relay candidate. */
import { log } from '../../app/log.ts';
import { showToast } from '../../app/toast.ts';
import { isRelayCandidate, ownTurnAlive } from './probe.ts';

export const TEXT_DIRECT_LIMITED = 'اتصال مستقیم محدود است؛ اگر تصویر وصل نشد، TURN باید روی سرور فعال باشد.';
const NOTICE_MS = 6000;

let noticeShown = false;

/** Watches one connection's gathering; the notice is shown once per client run, across every connection. */
export function armIceDiagnostics(pc: RTCPeerConnection, label: string): void {
  let sawRelay = false;
  pc.addEventListener('icecandidate', (e) => {
    if (isRelayCandidate(e.candidate)) sawRelay = true;
  });
  pc.addEventListener('icegatheringstatechange', () => {
    if (pc.iceGatheringState !== 'complete' || sawRelay) return;
    const why =
      ownTurnAlive === 'dead' ? 'the own relay is unreachable' : 'no relay produced a relay candidate';
    log.warn(`[${label}] ICE gathering ended without a relay candidate: ${why}`);
    if (noticeShown) return;
    noticeShown = true;
    showToast(TEXT_DIRECT_LIMITED, true, NOTICE_MS);
  });
}

/** Tests start a fresh client run. */
export function resetIceDiagnostics(): void {
  noticeShown = false;
}
