/** Drift reporting to the room and the member's own sync chip (every 2000 ms). */
import { faDigits } from '../../app/text.ts';
import { SYNC_HUD_TOLERANCE, SYNC_OK_TOLERANCE, SYNC_REPORT_TOLERANCE, driftClass } from './constants.ts';
import { env } from './env.ts';
import { expectedNow } from './expected.ts';
import { sync } from './state.ts';

function clearReport(): void {
  if (sync.lastReportedDrift === null) return;
  sync.lastReportedDrift = null;
  env().room.send({ type: 'drift_report', drift: 0 });
}

export function driftReportPass(): void {
  const { player, room, views } = env();
  if (!room.inRoom()) return;
  if (player.mediaFailed()) {
    // A player that cannot play the room's video is never "in sync", whoever holds control.
    views.syncChipNotPlaying();
    views.setDriftHud('', '');
    clearReport();
    return;
  }
  if (!player.mpHasSrc()) return;
  if (room.hasControl() || !sync.lastTickTime || !player.mediaSyncAllowed()) {
    views.updateMySyncChip(0, true);
    // No stale mark may stay beside the name, for example after a switch to a live stream.
    clearReport();
    views.setDriftHud('', '');
    return;
  }
  if ((player.mpPaused() && sync.lastTickPlaying) || player.mpSeeking() || player.mpReadyState() < 3) {
    // During buffering a drift figure means nothing.
    views.syncChipLoading();
    views.setDriftHud('', '');
    return;
  }
  const d = expectedNow() - player.mpTimeSteady();
  if (player.mpPaused()) {
    // a paused room: the chip says whether this player stands where the room stopped; nothing
    // is reported, since a paused follower is not corrected until the room plays again
    views.updateMySyncChip(d, Math.abs(d) < SYNC_OK_TOLERANCE);
    views.setDriftHud('', '');
    clearReport();
    return;
  }
  const abs = Math.abs(d);
  views.updateMySyncChip(d, abs < SYNC_OK_TOLERANCE);
  if (abs < SYNC_HUD_TOLERANCE) views.setDriftHud('', '');
  else views.setDriftHud(`${d > 0 ? 'عقب' : 'جلو'} ${faDigits(abs.toFixed(1))} ثانیه`, driftClass(abs));
  if (abs >= SYNC_REPORT_TOLERANCE) {
    const last = sync.lastReportedDrift;
    if (last === null || Math.abs(abs - Math.abs(last)) >= SYNC_REPORT_TOLERANCE - 1e-9) {
      sync.lastReportedDrift = d;
      room.send({ type: 'drift_report', drift: d });
    }
  } else {
    clearReport();
  }
}
