/**
 * The features that load when first needed, each in a chunk of its own: the first screen (sign-in,
 * home, the room's core) carries none of them. Each entry names the module's one set-up as
 * `start` and its room messages as `handlers`; `features-wiring.ts` attaches what loads them
 * (tools, buttons, tabs, row actions, messages) and prefetches the room's while the page is idle.
 * Self-update and presence, which only the shells run, are loaded by their start-up steps
 * (`shell-features.ts`).
 */
import { type FeatureModule, LazyFeature, type LazyFeatureOptions } from './app/lazy-feature.ts';

const feature = <M extends FeatureModule>(name: string, load: () => Promise<M>, o?: LazyFeatureOptions) =>
  new LazyFeature(name, load, o);

// ---- the room's tools ------------------------------------------------------------------

export const voice = feature('voice', async () => {
  const m = await import('./rtc/setup.ts');
  return { start: m.setupRtc, handlers: m.voiceHandlers };
});

export const share = feature('share', async () => {
  const m = await import('./rtc/share/setup.ts');
  return { start: m.setupScreenShare, handlers: m.shareHandlers };
});

/** Shares and calls past the mesh, through the media server: loaded once the room says it is used. */
export const sfu = feature('sfu', async () => {
  const m = await import('./rtc/sfu/setup.ts');
  return { start: m.setupSfu, handlers: m.sfuHandlers };
});

/** Polls, roll call, away and do-not-disturb marks, pokes, shared files and the soundboard. */
export const activities = feature('activities', async () => {
  const m = await import('./activities/setup.ts');
  return { start: m.setupActivities, handlers: m.activitiesHandlers };
});

export const games = feature('games', async () => {
  const m = await import('./activities/games/index.ts');
  return { start: m.setupGames, handlers: m.gamesHandlers };
});

/** The watch-later list, the assistant and the my-files tab of the change-video dialog. */
export const discovery = feature('discovery', async () => {
  const m = await import('./discovery/setup.ts');
  return { start: m.setupDiscovery, handlers: m.watchlistHandlers };
});

/** The collection tab of the change-video dialog. */
export const picker = feature('picker', async () => {
  const m = await import('./discovery/picker/index.ts');
  return { start: m.setupPicker, mount: (pane: HTMLElement) => m.picker.mount(pane) };
});

// ---- the title bar's dialogs -------------------------------------------------------------

export const profile = feature('profile', async () => {
  const m = await import('./account/profile/dialogs.ts');
  return {
    start: m.setupProfileDialogs,
    handlers: m.reportHandlers,
    open: m.openProfileModal,
    report: m.openReportModal,
  };
});

export const friends = feature(
  'friends',
  async () => {
    const m = await import('./account/friends/setup.ts');
    return { start: m.setupFriends, handlers: m.dmHandlers, toggle: m.toggleFriendsPanel };
  },
  { outlivesRoom: true },
);

export const changelog = feature(
  'changelog',
  async () => {
    const m = await import('./account/announcements/changelog.ts');
    return { start: m.setupChangelog, handlers: m.changelogHandlers, open: m.openChangelogModal };
  },
  { outlivesRoom: true },
);

export const help = feature(
  'help',
  async () => {
    const m = await import('./app/help.ts');
    return { start: () => {}, open: m.openHelpModal };
  },
  { followsNothing: true },
);

/** What is worth having before anyone asks, once a room is open: in the order a member reaches for them. */
export const ROOM_FEATURES = [activities, voice, share, discovery, games, picker] as const;
