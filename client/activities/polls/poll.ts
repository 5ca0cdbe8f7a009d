/**
 * Room polls: the admin asks a question with two to four answers, the room server counts the
 * votes (a changed vote replaces the old one) and everybody sees the counts live. The poll
 * belongs to its room: leaving or entering another room forgets it, and a re-join of the same
 * room gets the running poll back from the server with the user's own vote.
 */
import { render } from 'lit-html';
import type { ServerMessageOf } from '../../../protocol/index.ts';
import { hideModal, isModalShown, modalBody, showModal } from '../../app/modals.ts';
import { playNotifSound } from '../../app/sounds.ts';
import { showToast } from '../../app/toast.ts';
import { addSys } from '../../room/chat.ts';
import { send } from '../../room/connection.ts';
import { amIAdmin, roomSettings } from '../../room/roles.ts';
import { setRoomToolShown } from '../../ui/room/room-tools.ts';
import { roomCode } from '../../room/session.ts';
import {
  POLL_OPTION_IDS,
  POLL_QUESTION_ID,
  POLL_TEXT,
  type PollRow,
  pollView,
} from '../../ui/activities/poll-view.ts';

export const POLL_VIEW = 'poll-modal';

export interface ActivePoll {
  question: string;
  options: string[];
  counts: number[];
  total: number;
  /** The option chosen here, for the highlight; null before voting. */
  myVote: number | null;
  by: string;
}

export let activePoll: ActivePoll | null = null;
/** The last poll's result rows: shown until the next poll starts. */
let result: PollRow[] | null = null;
/** False from the moment a result comes in until the dialog is opened again. */
let showForm = true;
/** The room the poll state belongs to. */
let pollRoom = '';
/** The poll held before a re-join of the same room: the server's catch-up restores it quietly. */
let beforeRejoin: ActivePoll | null = null;

const count = (counts: number[], i: number) => (Number.isFinite(counts[i]) ? counts[i] : 0);

/** Live bars are shares of all votes. */
export function liveRows(p: ActivePoll): PollRow[] {
  return p.options.map((text, i) => ({
    text,
    count: count(p.counts, i),
    width: Math.round((count(p.counts, i) * 100) / Math.max(1, p.total)),
    mine: p.myVote === i,
  }));
}

/** Result bars are relative to the most-voted option, which always shows a full bar. */
export function resultRows(options: string[], counts: number[]): PollRow[] {
  const top = Math.max(1, ...options.map((_, i) => count(counts, i)));
  return options.map((text, i) => ({
    text,
    count: count(counts, i),
    width: Math.round((count(counts, i) * 100) / top),
  }));
}

const actions = {
  submit: () => submitPoll(),
  vote: (i: number) => votePoll(i),
  end: () => endPoll(),
  close: () => closePollModal(),
};

/**
 * The poll tool is the admin's, to ask; a member opens it only to see a running poll or its
 * result, so without one it offers nothing the room would take.
 */
export function showPollTool(): void {
  setRoomToolShown('poll', roomSettings.chat && (amIAdmin || activePoll !== null || result !== null));
}

export function refreshPollModalView(): void {
  showPollTool();
  const body = modalBody(POLL_VIEW);
  if (!body) return;
  const p = activePoll;
  render(
    pollView(
      {
        isAdmin: amIAdmin,
        live: p ? { question: p.question, by: p.by, total: p.total, rows: liveRows(p) } : null,
        result,
        showForm,
      },
      actions,
    ),
    body,
  );
}

export function openPollModal(): void {
  showForm = true;
  showModal(POLL_VIEW);
  refreshPollModalView();
}

export function closePollModal(): void {
  hideModal(POLL_VIEW);
}

/** The room tool: opens the dialog, or closes it when it is open. */
export function togglePollModal(): void {
  if (isModalShown(POLL_VIEW)) closePollModal();
  else openPollModal();
}

function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

/** The admin's form: a question and at least two of the four options, empty ones left out. */
export function submitPoll(): void {
  const question = (field(POLL_QUESTION_ID)?.value ?? '').trim();
  const options = POLL_OPTION_IDS.map((id) => (field(id)?.value ?? '').trim()).filter(Boolean);
  if (!question || options.length < 2) {
    showToast(POLL_TEXT.needMore, true);
    return;
  }
  send({ type: 'poll_start', question, options });
  for (const id of [POLL_QUESTION_ID, ...POLL_OPTION_IDS]) {
    const el = field(id);
    if (el) el.value = '';
  }
}

export function votePoll(index: number): void {
  if (!activePoll) return;
  activePoll.myVote = index;
  send({ type: 'poll_vote', choice: index });
  refreshPollModalView();
}

export function endPoll(): void {
  send({ type: 'poll_end' });
}

const sameQuestion = (a: ActivePoll, m: ServerMessageOf<'poll_started'>) =>
  a.question === m.question && a.by === m.by && a.options.join('\u0000') === (m.options ?? []).join('\u0000');

function onPollStarted(m: ServerMessageOf<'poll_started'>): void {
  const options = Array.isArray(m.options) ? m.options.map(String) : [];
  const myVote = typeof m.myVote === 'number' && m.myVote >= 0 && m.myVote < options.length ? m.myVote : null;
  const restored = beforeRejoin && sameQuestion(beforeRejoin, m);
  beforeRejoin = null;
  activePoll = {
    question: String(m.question ?? ''),
    options,
    counts: Array.isArray(m.counts) ? m.counts : [],
    total: Number(m.total) || 0,
    myVote,
    by: String(m.by ?? ''),
  };
  pollRoom = roomCode;
  result = null;
  showForm = true;
  refreshPollModalView();
  // back in the same room after a lost connection: the poll was never away for the user
  if (restored) return;
  showModal(POLL_VIEW);
  playNotifSound();
  addSys(`${activePoll.by || POLL_TEXT.creator} ${POLL_TEXT.started}`);
}

function onPollUpdated(m: ServerMessageOf<'poll_updated'>): void {
  if (!activePoll) return;
  activePoll.counts = Array.isArray(m.counts) ? m.counts : [];
  activePoll.total = Number(m.total) || 0;
  refreshPollModalView();
}

function onPollEnded(m: ServerMessageOf<'poll_ended'>): void {
  if (!activePoll) return;
  result = resultRows(activePoll.options, Array.isArray(m.counts) ? m.counts : []);
  activePoll = null;
  showForm = false;
  refreshPollModalView();
  playNotifSound();
}

/** Forgets the poll and its result and closes the dialog (leaving the room). */
export function teardownPolls(): void {
  activePoll = null;
  beforeRejoin = null;
  result = null;
  showForm = true;
  pollRoom = '';
  closePollModal();
  refreshPollModalView();
}

/**
 * Entering a room. Another room: nothing of the old poll stays. The same room again (a re-join):
 * the poll is held back until the server's catch-up says it still runs.
 */
export function pollsOnRoomEntered(code: string): void {
  if (code !== pollRoom) {
    teardownPolls();
    pollRoom = code;
    return;
  }
  beforeRejoin = activePoll;
  activePoll = null;
  refreshPollModalView();
}

export const pollHandlers = {
  poll_started: onPollStarted,
  poll_updated: onPollUpdated,
  poll_ended: onPollEnded,
};
