/**
 * The room-message table: one entry per server message type, each the owning subsystem's handler,
 * deliberately ignored, or not handled yet. It lives at the top of the client, beside the main
 * program, so that the room session's dispatcher needs to know no subsystem above it. Forgetting a
 * type is a compile error.
 */
import type { ServerMessageOf, ServerMessageType } from '../protocol/index.ts';
import { changelogHandlers } from './account/announcements/changelog.ts';
import { accountHandlers } from './account/enter.ts';
import { dmHandlers } from './account/friends/dm.ts';
import { reportHandlers } from './account/profile/report.ts';
import { activitiesHandlers, gamesHandlers } from './activities/setup.ts';
import { showToast } from './app/toast.ts';
import { watchlistHandlers } from './discovery/setup.ts';
import { localCopyHandlers, subtitleHandlers, syncHandlers } from './playback/index.ts';
import { chatHandlers } from './room/chat.ts';
import { connectionHandlers } from './room/connection.ts';
import {
  type Handler,
  IGNORE,
  NOT_HANDLED_YET,
  NOT_YET_TYPES,
  type NotYetType,
  setHandlerTable,
} from './room/dispatcher.ts';
import { handleRejoinError, lifecycleHandlers } from './room/lifecycle.ts';
import { membersHandlers } from './room/members.ts';
import { publicRoomsHandlers } from './room/public-rooms.ts';
import { roomSettingsHandlers } from './room/room-settings.ts';
import { shareHandlers, voiceHandlers } from './rtc/setup.ts';

type HandlerTable = { [K in ServerMessageType]: Handler<K> | typeof IGNORE | typeof NOT_HANDLED_YET };

const notYet = Object.fromEntries(NOT_YET_TYPES.map((t) => [t, NOT_HANDLED_YET])) as Record<
  NotYetType,
  typeof NOT_HANDLED_YET
>;

/** Server refusals are Persian text made for the user: shown exactly as they come. */
const errorHandlers = {
  error: (m: ServerMessageOf<'error'>) => {
    // a refused re-join ends the reconnection (the room leaves and shows the text itself)
    if (!handleRejoinError(String(m.message ?? ''), m.re)) showToast(String(m.message ?? ''), true);
  },
};

const handled = {
  ...connectionHandlers,
  ...syncHandlers,
  ...localCopyHandlers,
  ...subtitleHandlers,
  ...errorHandlers,
  ...accountHandlers,
  ...lifecycleHandlers,
  ...publicRoomsHandlers,
  ...membersHandlers,
  ...roomSettingsHandlers,
  ...chatHandlers,
  ...activitiesHandlers,
  ...gamesHandlers,
  ...changelogHandlers,
  ...reportHandlers,
  ...dmHandlers,
  ...watchlistHandlers,
  ...voiceHandlers,
  ...shareHandlers,
  reaction: IGNORE as typeof IGNORE,
};

// A type listed as not handled yet while it has a handler would silently drop its messages.
type Overlap = Extract<keyof typeof handled, NotYetType>;
type MustBeNever<T extends never> = T;
export type _NoHandledTypeIsListedAsNotYet = MustBeNever<Overlap>;

export const HANDLERS = { ...notYet, ...handled } satisfies HandlerTable;

setHandlerTable(HANDLERS);
