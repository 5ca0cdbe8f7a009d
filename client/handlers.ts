/**
 * The room-message table: one entry per server message type, each the owning subsystem's handler
 * or deliberately ignored (`IGNORE`). It lives at the top of the client, beside the main program, so that
 * the room session's dispatcher needs to know no subsystem above it. Forgetting a type is a
 * compile error.
 *
 * The room's core handles its messages here and now. A feature that loads when first needed
 * (`features.ts`) is routed to: its messages are kept for it, in order, and played to it once it
 * has loaded (the first one sends for it); the compiler checks that the module handles each type
 * routed to it.
 */
import type { ServerMessageOf, ServerMessageType } from '../protocol/index.ts';
import { accountHandlers } from './account/enter.ts';
import { showToast } from './app/toast.ts';
import { activities, changelog, discovery, friends, games, profile, sfu, share, voice } from './features.ts';
import { localCopyHandlers, subtitleHandlers, syncHandlers } from './playback/index.ts';
import { chatHandlers } from './room/chat.ts';
import { onReaction } from './room/chat-reactions.ts';
import { connectionHandlers } from './room/connection.ts';
import { type Handler, type IGNORE, setHandlerTable } from './room/dispatcher.ts';
import { handleJoinRefused } from './room/join-attempt.ts';
import { handleRejoinError, lifecycleHandlers } from './room/lifecycle.ts';
import { membersHandlers } from './room/members.ts';
import { publicRoomsHandlers } from './room/public-rooms.ts';
import { roomSettingsHandlers } from './room/room-settings.ts';
import { onTurnCreds } from './rtc/ice/refresh.ts';

type HandlerTable = { [K in ServerMessageType]: Handler<K> | typeof IGNORE };

const floatingReaction = activities.route('reaction');

/** Server refusals are Persian text made for the user: shown exactly as they come. */
const errorHandlers = {
  error: (m: ServerMessageOf<'error'>) => {
    const text = String(m.message ?? '');
    // a refused join is said on the form it came from; a refused re-join ends the reconnection
    // (the room leaves and shows the text itself)
    if (!handleRejoinError(text, m.re) && !handleJoinRefused(text, m.re)) showToast(text, true);
  },
};

const core = {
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
  // a chat line's reactions are the chat's; only those over the player wait for their feature
  reaction: (m: ServerMessageOf<'reaction'>) => onReaction(m, floatingReaction),
  // Relay credentials are kept fresh whether or not a call has loaded: the first call needs them.
  turn_creds: (m: ServerMessageOf<'turn_creds'>) => onTurnCreds(m),
};

const routed = {
  ...activities.routes([
    'sound_played',
    'poll_started',
    'poll_updated',
    'poll_ended',
    'roll_call_start',
    'roll_call_ack',
    'afk_changed',
    'poke_sent',
    'poke_received',
    'file_shared',
    'file_deleted',
  ]),
  ...games.routes([
    'game_started',
    'game_ended',
    'game_over',
    'quiz_question',
    'quiz_reveal',
    'wg_state',
    'gartic_task',
    'gartic_progress',
    'gartic_reveal',
  ]),
  ...discovery.routes(['watchlist_updated']),
  ...changelog.routes(['announcements_list', 'new_announcement']),
  ...profile.routes(['report_ok']),
  ...friends.routes(['dm_sent', 'dm_receive', 'dm_read', 'friend_notify']),
  ...voice.routes([
    'voice_participants',
    'voice_user_joined',
    'voice_user_left',
    'voice_mute_state',
    'voice_offer',
    'voice_answer',
    'voice_ice',
  ]),
  ...share.routes([
    'screenshare_started',
    'screenshare_stopped',
    'screenshare_request',
    'screenshare_offer',
    'screenshare_answer',
    'screenshare_ice',
    'screenshare_keyframe_request',
    'screenshare_quality',
    'screenshare_leave',
    'screenshare_full',
  ]),
  ...sfu.routes(['sfu_route', 'sfu_leg', 'sfu_token', 'sfu_closed', 'sfu_failed']),
};

export const HANDLERS = { ...core, ...routed } satisfies HandlerTable;

setHandlerTable(HANDLERS);
