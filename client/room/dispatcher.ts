/**
 * The room-message dispatcher: one typed table from message type to the owning module's
 * handler. Every server message type must appear in the table, as a handler or as
 * deliberately ignored; forgetting one is a compile error.
 */
import type { ServerMessageOf, ServerMessageType } from '../../protocol/index.ts';
import { accountHandlers } from '../account/enter.ts';
import { log } from '../app/log.ts';
import { showToast } from '../app/toast.ts';
import { soundboardHandlers } from '../activities/soundboard-panel.ts';
import { chatHandlers } from './chat.ts';
import { connectionHandlers, setMessageHandler } from './connection.ts';
import { syncHandlers } from '../playback/index.ts';
import { handleRejoinError, lifecycleHandlers } from './lifecycle.ts';
import { membersHandlers } from './members.ts';
import { publicRoomsHandlers } from './public-rooms.ts';
import { roomSettingsHandlers } from './room-settings.ts';

export type Handler<T extends ServerMessageType> = (m: ServerMessageOf<T>) => void | Promise<void>;

/** Types the client ignores on purpose. */
export const IGNORE = Symbol('ignore');
/** Types whose owning feature is not built yet; the owner replaces the entry with its handler. */
export const NOT_HANDLED_YET = Symbol('not handled yet');

type HandlerTable = { [K in ServerMessageType]: Handler<K> | typeof IGNORE | typeof NOT_HANDLED_YET };

const NOT_YET_TYPES = [
  // playback and sync
  'set_subtitle',
  'set_subtitle_delay',
  'watchlist_updated',
  // voice
  'turn_creds',
  'voice_participants',
  'voice_user_joined',
  'voice_user_left',
  'voice_mute_state',
  'voice_offer',
  'voice_answer',
  'voice_ice',
  // screen share
  'screenshare_started',
  'screenshare_stopped',
  'screenshare_request',
  'screenshare_offer',
  'screenshare_answer',
  'screenshare_ice',
  'screenshare_keyframe_request',
  'screenshare_quality',
  // announcements, profile, direct messages
  'announcements_list',
  'new_announcement',
  'report_ok',
  'dm_sent',
  'dm_receive',
  'dm_read',
  'friend_notify',
  // activities and games
  'poll_started',
  'poll_updated',
  'poll_ended',
  'roll_call_start',
  'roll_call_ack',
  'afk_changed',
  'poke_received',
  'poke_sent',
  'game_started',
  'game_ended',
  'game_over',
  'quiz_question',
  'quiz_reveal',
  'wg_state',
  'gartic_task',
  'gartic_progress',
  'gartic_reveal',
  // files
  'file_shared',
  'file_deleted',
] as const satisfies readonly ServerMessageType[];
type NotYetType = (typeof NOT_YET_TYPES)[number];

const notYet = Object.fromEntries(NOT_YET_TYPES.map((t) => [t, NOT_HANDLED_YET])) as Record<
  NotYetType,
  typeof NOT_HANDLED_YET
>;

/** Server refusals are Persian text made for the user: shown exactly as they come. */
const errorHandlers = {
  error: (m: ServerMessageOf<'error'>) => {
    // a refused re-join ends the reconnection (the room leaves and shows the text itself)
    if (!handleRejoinError(String(m.message ?? ''))) showToast(String(m.message ?? ''), true);
  },
};

const handled = {
  ...connectionHandlers,
  ...syncHandlers,
  ...errorHandlers,
  ...accountHandlers,
  ...lifecycleHandlers,
  ...publicRoomsHandlers,
  ...membersHandlers,
  ...roomSettingsHandlers,
  ...chatHandlers,
  ...soundboardHandlers,
  reaction: IGNORE as typeof IGNORE,
};

// A type listed as not handled yet while it has a handler would silently drop its messages.
type Overlap = Extract<keyof typeof handled, NotYetType>;
type MustBeNever<T extends never> = T;
export type _NoHandledTypeIsListedAsNotYet = MustBeNever<Overlap>;

export const HANDLERS = { ...notYet, ...handled } satisfies HandlerTable;

const table: Partial<Record<string, unknown>> = HANDLERS;

/** Runs the handler of `m.type`; a failing handler ends only itself. */
export function handleMsg(m: unknown): void {
  if (!m || typeof m !== 'object') return;
  const type = (m as { type?: unknown }).type;
  if (typeof type !== 'string' || !Object.hasOwn(table, type)) return;
  const h = table[type];
  if (typeof h !== 'function') return;
  try {
    const r = (h as (msg: unknown) => unknown)(m);
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).catch((err) => log.warn(`[dispatch] ${type} handler failed`, err));
    }
  } catch (err) {
    log.warn(`[dispatch] ${type} handler failed`, err);
  }
}

setMessageHandler(handleMsg);
