/**
 * What one connection's messages may cost the others. A message that every member of the room
 * receives multiplies the sender's bytes by the room's size, so each such type has a budget per
 * connection: a short burst passes at once, then one message per `FAN_OUT_REFILL_MS`. Beyond it
 *
 * - `coalesce`: the message sets a state (a vote, a mark, a position, being in the call): only the
 *   newest one is kept and handled when the budget allows, so the room ends on the sender's last
 *   state and a flood of toggles goes out a few times a second;
 * - `refuse`: each message counts on its own (an addition, a toggle, a moderation step): the
 *   extra ones are refused as too fast.
 *
 * `own` marks a type whose handler bounds what it sends itself: it answers the sender only, goes
 * to one target, has a cooldown, or counts once per member. The table names every client type,
 * so a new one does not compile until somebody decided which it is.
 */
import type { ClientMessageType } from '../../protocol/index.ts';

export type FanOut = { over: 'coalesce' | 'refuse'; group?: string } | 'own';

/** Messages passed at once before the budget applies. */
export const FAN_OUT_BURST = 4;

/**
 * Groups whose burst is larger: an admin working down the member list (control to one, a mute,
 * a moderator, the control back) makes several steps within a second or two, and each is a
 * deliberate click of someone the room trusts with them.
 */
const GROUP_BURSTS: Record<string, number> = { moderation: 12 };

/** The burst of a budget group. */
export function burstOf(group: string): number {
  return GROUP_BURSTS[group] ?? FAN_OUT_BURST;
}
/** One more message per this much time once the burst is spent: four a second. */
export const FAN_OUT_REFILL_MS = 250;

/**
 * Changes that many members make at once (votes, away marks) are gathered per room over this
 * long: the state as it is at its end goes out once.
 */
export const ROOM_GATHER_MS = 250;

const coalesce = (group?: string): FanOut => ({ over: 'coalesce', group });
const refuse = (group?: string): FanOut => ({ over: 'refuse', group });

export const FAN_OUT: Record<ClientMessageType, FanOut> = {
  // connection: answers to the sender; ping and drift lists are gathered by the room
  ping: 'own',
  report_ping: 'own',
  get_turn: 'own',
  get_announcements: 'own',
  // room
  create_room: 'own',
  join_room: 'own',
  list_public_rooms: 'own',
  update_room_settings: refuse('moderation'),
  // members: each step is a member list and a chat line for everybody
  grant_control: refuse('moderation'),
  revoke_control: refuse('moderation'),
  release_control: refuse('moderation'),
  mute_user: refuse('moderation'),
  kick_user: refuse('moderation'),
  toggle_mod: refuse('moderation'),
  transfer_host: refuse('moderation'),
  // chat: its own flood limit (`Conn.chatFlood`); reactions have their own budget too
  chat: 'own',
  chat_image: 'own',
  reaction: 'own',
  // sync: the controller's moves; the newest position is the one that matters
  play: coalesce('playback'),
  pause: coalesce('playback'),
  seek: coalesce('playback'),
  sync_tick: coalesce(),
  request_sync: 'own',
  drift_report: 'own',
  set_rate: coalesce(),
  change_video: coalesce('video'),
  // own copies: what a member plays, and the holder's reference file; the newest is the state
  local_copy: coalesce(),
  video_fingerprint: coalesce(),
  // subtitles: the subtitle has a cooldown; the delay is a state
  set_subtitle: 'own',
  set_subtitle_delay: coalesce(),
  // watchlist: the changes go out one by one
  watchlist_add: refuse('watchlist'),
  watchlist_remove: refuse('watchlist'),
  watchlist_play: coalesce('video'),
  // voice: in the call or not, and the microphone's state; signalling goes to one target
  voice_join: coalesce('voice'),
  voice_leave: coalesce('voice'),
  voice_offer: 'own',
  voice_answer: 'own',
  voice_ice: 'own',
  voice_mute_state: coalesce(),
  // screenshare: sharing or not; the rest goes between a sharer and one viewer
  screenshare_start: coalesce('share'),
  screenshare_stop: coalesce('share'),
  screenshare_request: 'own',
  screenshare_offer: 'own',
  screenshare_answer: 'own',
  screenshare_ice: 'own',
  screenshare_keyframe_request: 'own',
  screenshare_quality: 'own',
  screenshare_leave: 'own',
  screenshare_full: 'own',
  // the media server's legs: answered to the sender only, each kind of leg with a cooldown
  sfu_open: 'own',
  sfu_ready: 'own',
  sfu_close: 'own',
  // dm: to one account, with its own budget
  dm_send: 'own',
  dm_read: 'own',
  // account: the profile reload keeps its own gap; a report goes to the database
  profile_refresh: 'own',
  report_user: 'own',
  // activities
  poll_start: refuse('poll'),
  poll_vote: coalesce(),
  poll_end: refuse('poll'),
  roll_call: 'own',
  roll_call_ack: 'own',
  afk_status: coalesce(),
  set_dnd: coalesce(),
  poke: 'own',
  play_sound: 'own',
  // games: answers count once per question or letter; a whole word has its own gap
  game_start: refuse('game'),
  game_end: refuse('game'),
  quiz_answer: 'own',
  wg_guess_letter: 'own',
  wg_guess_word: 'own',
  gartic_submit: 'own',
  // files: an upload has its cooldown; deletions are bounded by what was uploaded
  file_upload: 'own',
  file_delete: refuse(),
};
