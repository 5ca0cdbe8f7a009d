/**
 * Loading the room's media link into the right player. At most one player is active:
 * every load tears the previous one down first.
 */
import { showToast } from '../../app/toast.ts';
import { watchYtPrepare } from '../change/yt-watch.ts';
import { lastPreparedYtUrl } from '../change/yt-prepare.ts';
import { resetEmbedsForLoad } from '../embed/index.ts';
import {
  ensureYtPlayer,
  resetAparatClock,
  revealEmbedGateIfBlocked,
  yt,
  ytApplyPending,
  ytLoadVideo,
} from '../embed/slot.ts';
import { detectMedia } from '../media/detect.ts';
import { MEDIA, setMedia } from '../media/descriptor.ts';
import { emit } from '../../app/events.ts';
import { isPlayableLink, ytPrepareUrlFromProxied } from '../media/proxy.ts';
import { showControlsBar } from '../controls/bar.ts';
import { resetPositionDisplay } from '../controls/position.ts';
import { playerViews } from '../controls/views.ts';
import { sync } from '../sync/state.ts';
import { embedView, setVideoEmptyState, updateMediaBadge } from './chrome.ts';
import { activeMediaElement, emptyMediaElement } from './element.ts';
import { attachHls, destroyHls } from './hls.ts';
import { checkLoadedSource } from './source-check.ts';
import { sourceOverrideFor } from './source-override.ts';

export { TEXT_LINK_NOT_PLAYABLE as TEXT_NOT_PLAYABLE } from '../change/confirm.ts';
import { TEXT_LINK_NOT_PLAYABLE as TEXT_NOT_PLAYABLE } from '../change/confirm.ts';
const TEXT_YT_FAILED =
  'پخش مستقیم یوتیوب ممکن نشد (احتمالاً باتچک یا فیلترینگ). از تب کالکشن یا لینک دستی استفاده کن تا از سرور خودمون پخش بشه.';
const TEXT_YT_LIVE = 'پخش زندهی یوتیوب (امبد) — اگه تصویر نیومد VPN رو روشن کن';
const TEXT_LIVE_GATE = 'این یه استریم زندهست؛ همه لبهی زنده رو میبینن. اگه خودکار شروع نشد، دکمه رو بزن.';
const TEXT_NO_CONTROL_GATE =
  'این سرویس کنترل برنامهپذیر نداره، پس همگامیاش تقریبیه. اگه خودکار شروع نشد دکمه رو بزن.';

/** Identifies the latest load: a load that waited gives up when a newer one has started. */
let loadSeq = 0;

function shutDownPrevious(): void {
  // Local-seek marks wait for the old player's seek-completed event. The YouTube player never
  // sends one, so marks left over from it would swallow the next real seek on the new player.
  sync.localSeekSeq = 0;
  destroyHls();
  resetEmbedsForLoad();
  embedView.hideGate();
  yt.pendingSeek = null;
  yt.pendingPlay = false;
  yt.loading = false;
  resetAparatClock();
  try {
    yt.player?.stopVideo();
  } catch {
    // a YouTube player in a bad state still gets replaced by the next load
  }
  emptyMediaElement();
  embedView.clearFrame();
  embedView.leaveEmbedMode();
  // Emptying the element drops its queued pause event, so the row is told directly: the
  // new media start paused, and a paused player keeps its controls in view.
  playerViews.setPBtn(false);
  resetPositionDisplay();
  showControlsBar();
}

function showNone(): void {
  MEDIA.kind = 'none';
  updateMediaBadge();
  setVideoEmptyState(true);
}

export async function loadRoomMedia(videoUrl: string): Promise<void> {
  const seq = ++loadSeq;
  const d = detectMedia(videoUrl);
  // a file the member plays from elsewhere (its own copy): the override answers for the link
  const override = d.kind === 'file' ? sourceOverrideFor(d.url) : null;
  // Only web addresses (and our own stream links) ever reach the media element.
  const refused = (d.kind === 'file' || d.kind === 'hls') && override === null && !isPlayableLink(d.url);
  setMedia(refused ? detectMedia('') : d);
  shutDownPrevious();
  if (refused) showToast(TEXT_NOT_PLAYABLE, true);
  emit('mediaChanged', { url: MEDIA.url });
  if (MEDIA.url === '' || MEDIA.kind === 'none') {
    showNone();
    return;
  }
  setVideoEmptyState(false);
  updateMediaBadge();
  const url = MEDIA.url;
  const current = (): boolean => seq === loadSeq;

  if (MEDIA.kind === 'hls') {
    await attachHls(url, current);
    return;
  }
  if (MEDIA.kind === 'file') {
    // '' from the override: nothing to play yet, and its owner says so over the player
    if (override === '') return;
    const v = activeMediaElement();
    v.src = override ?? url;
    v.load();
    // what the stream proxy says of the source matters only to those who stream it
    if (override === null) void checkLoadedSource(url, current);
    const inner = ytPrepareUrlFromProxied(url);
    if (inner && inner !== lastPreparedYtUrl()) void watchYtPrepare(inner);
    return;
  }

  embedView.enterEmbedMode();
  if (MEDIA.kind === 'youtube') {
    embedView.showYtHost(true);
    const live = MEDIA.live;
    const id = MEDIA.ytId;
    // The room's seek and play of this entry must land on the new video, not before it.
    yt.loading = true;
    try {
      await ensureYtPlayer(id);
    } catch {
      if (current()) {
        yt.loading = false;
        embedView.showGate(TEXT_YT_FAILED);
      }
      return;
    }
    if (!current()) return;
    // Still not ready after the wait: say so; once it is, it loads this video itself.
    if (!yt.ready) {
      yt.loading = false;
      embedView.showGate(TEXT_YT_FAILED);
      return;
    }
    yt.loading = false;
    ytLoadVideo(id);
    setTimeout(() => {
      if (current()) ytApplyPending();
    }, 600);
    revealEmbedGateIfBlocked();
    if (live) showToast(TEXT_YT_LIVE, false, 6000);
    return;
  }

  embedView.showYtHost(false);
  const badLink = embedView.pointFrameAt(MEDIA);
  embedView.armWatchdog();
  if (!badLink) embedView.showGate(MEDIA.live ? TEXT_LIVE_GATE : TEXT_NO_CONTROL_GATE);
}
