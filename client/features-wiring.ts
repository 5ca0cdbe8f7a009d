/**
 * Where the features that load when first needed (`features.ts`) are sent for: the room tools and
 * the member rows' actions they own, the change-video dialog's tabs, the title bar's dialogs, a
 * room entered while somebody shares, and, once a room is open, the quiet moments after it. Each
 * place gets a stand-in that loads the feature and then runs what the feature attached in its
 * place, with a sign on the button while the wait is long enough to notice.
 */
import type { MemberEntry } from '../protocol/index.ts';
import { type FeatureModule, type LazyFeature, prefetchWhenIdle } from './app/lazy-feature.ts';
import { on } from './app/events.ts';
import { log } from './app/log.ts';
import { AI_ASSISTANT_ON } from './app/settings.ts';
import { cvUpdateMediaChip } from './discovery/media/media-chip.ts';
import {
  activities,
  changelog,
  discovery,
  friends,
  games,
  help,
  picker,
  profile,
  ROOM_FEATURES,
  share,
  voice,
} from './features.ts';
import { registerChangeVideoTab } from './playback/change/dialog.ts';
import { installPlaybackHooks } from './playback/hooks.ts';
import { memberActionRunner, setMemberActionRunner } from './room/member-extras.ts';
import type { ReportOpener } from './room/people-link.ts';
import { stopTurnRefresh } from './rtc/ice/refresh.ts';
import { resetIceServers } from './rtc/ice/servers.ts';
import { canShareScreen } from './rtc/share/offered.ts';
import type { TitlebarActions } from './ui/titlebar.ts';
import { type RoomToolId, roomToolAction, roomToolElId, setRoomToolAction } from './ui/room/room-tools.ts';

type AnyFeature = LazyFeature<FeatureModule>;

/** The tool sends for its feature; once there, the feature's own action (attached by its set-up) runs. */
function lazyTool(id: RoomToolId, f: AnyFeature): void {
  const standIn = (): void => {
    void f.use(
      () => {
        const own = roomToolAction(id);
        if (own && own !== standIn) own();
      },
      document.getElementById(roomToolElId(id)),
    );
  };
  setRoomToolAction(id, standIn);
}

function lazyMemberAction(action: 'poke', f: AnyFeature): void {
  const standIn = (m: MemberEntry): void => {
    void f.use(() => {
      const own = memberActionRunner(action);
      if (own && own !== standIn) own(m);
    });
  };
  setMemberActionRunner(action, standIn);
}

/**
 * A tab of the change-video dialog whose owner loads when the dialog first opens: a turning ring
 * in its pane until the owner, registering itself, mounts its own content.
 */
function lazyTab(tab: 'collection' | 'local', f: AnyFeature): void {
  let pane: HTMLElement | null = null;
  const fetchOwner = (): void => {
    if (!pane || f.loaded) return;
    const ring = document.createElement('div');
    ring.className = 'pane-loading';
    ring.setAttribute('role', 'status');
    pane.append(ring);
    f.load()
      .catch((err) => log.warn(`[features] ${f.name} did not load for its tab`, err))
      .finally(() => ring.remove());
  };
  registerChangeVideoTab(tab, {
    mount: (p) => {
      pane = p;
      fetchOwner();
    },
    // a load that failed is tried again when the tab is chosen
    shown: () => {
      if (!pane?.querySelector('.pane-loading')) fetchOwner();
    },
  });
}

/** Attaches every stand-in; answers the title bar's dialog openers for the page skeleton. */
export function wireLazyFeatures(): Pick<
  TitlebarActions,
  'openHelp' | 'openProfile' | 'openFriends' | 'openAnnouncements'
> {
  lazyTool('voice', voice);
  lazyTool('devices', voice);
  if (canShareScreen()) lazyTool('screenshare', share);
  for (const id of ['poll', 'rollcall', 'dnd', 'soundboard', 'files'] as const) lazyTool(id, activities);
  lazyTool('games', games);
  lazyTool('watchlist', discovery);
  // a server without an assistant service offers no assistant
  if (AI_ASSISTANT_ON) lazyTool('ai', discovery);
  lazyMemberAction('poke', activities);
  lazyTab('collection', picker);
  lazyTab('local', discovery);
  // the chip under the link field is small and wanted at the first keystroke
  installPlaybackHooks({ updateMediaChip: cvUpdateMediaChip });

  // somebody shares already: their tiles show from the room's first moment
  on('roomEntered', ({ entry }) => {
    if (entry.screenSharers?.length) void share.load().catch((err) => log.warn('[features] share', err));
  });
  on('roomShown', () => prefetchWhenIdle(ROOM_FEATURES as readonly AnyFeature[]));
  // relay credentials are the room's core (`handlers.ts`), whether or not a call ever loaded
  on('roomLeft', () => {
    stopTurnRefresh();
    resetIceServers();
  });

  const button = (id: string) => document.getElementById(id);
  return {
    openHelp: () => void help.use((m) => m.open(), button('help-btn')),
    openProfile: () => void profile.use((m) => m.open(), button('profile-btn')),
    openFriends: () => void friends.use((m) => m.toggle(), button('friends-btn')),
    openAnnouncements: () => void changelog.use((m) => m.open(), button('announcements-btn')),
  };
}

/** The member row's report, for the room's people link: the dialog loads when first opened. */
export const openReportLazily: ReportOpener = (userId, name, ctx) =>
  profile.use((m) => m.report(userId, name, ctx));
