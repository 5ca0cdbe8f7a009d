/**
 * The conversation window (`dm-window`): opening it reads the history (which marks it read on
 * the server), sending goes over the socket when it is open and over HTTP otherwise, and the
 * messages that arrive are appended or announced.
 */
import { render } from 'lit-html';
import type { DmHistoryAnswer, DmSendAnswer } from '../../../protocol/http/friends.ts';
import type { DirectMessage, ServerMessageOf } from '../../../protocol/index.ts';
import { byId } from '../../app/dom.ts';
import { hideModal, modalBody, showModal } from '../../app/modals.ts';
import { playNotifSound } from '../../app/sounds.ts';
import { showToast } from '../../app/toast.ts';
import { dmView, T_DM } from '../../ui/account/dm-view.ts';
import { apiFetch } from '../api.ts';
import { dmTimeOfDay } from './format.ts';
import { refreshFriends } from './lists.ts';
import { dmSocket } from './socket.ts';
import { appendDm, dmFriend, dmMessages, isFriendOnline, setConversation } from './state.ts';

export const DM_VIEW = 'dm-window';
/** A message sent over the socket that the server has not confirmed by then comes back into the field. */
export const DM_CONFIRM_MS = 5000;

/** Bumped on every open and close: a history read for an earlier conversation is dropped. */
let openGen = 0;
let pending: { text: string; to: number; timer: ReturnType<typeof setTimeout> } | null = null;

function input(): HTMLInputElement | null {
  return byId<HTMLInputElement>('dm-input');
}

/** Puts an unsent text back, unless the user has typed something new meanwhile. */
function giveBack(text: string): void {
  const el = input();
  if (el && !el.value) el.value = text;
}

function clearPending(): void {
  if (pending) clearTimeout(pending.timer);
  pending = null;
}

export function renderDM(): void {
  const body = modalBody(DM_VIEW);
  if (!body || !dmFriend) return;
  render(
    dmView({ username: dmFriend.username, online: isFriendOnline(dmFriend.id) }, dmMessages, dmTimeOfDay, {
      close: closeDM,
      send: sendDM,
    }),
    body,
  );
  const area = byId('dm-messages');
  if (area) area.scrollTop = area.scrollHeight;
}

export async function openDM(id: number, username: string): Promise<void> {
  const gen = ++openGen;
  clearPending();
  setConversation({ id, username });
  renderDM();
  const el = input();
  if (el) el.value = '';
  showModal(DM_VIEW);
  const r = await apiFetch<DmHistoryAnswer>(`/api/dm/${id}`);
  if (gen !== openGen) return;
  const history = r.ok && Array.isArray(r.messages) ? r.messages : [];
  // what arrived while the history was on its way stays: the history may have been read before it
  const known = new Set(history.map((m) => m.id));
  const live = dmMessages.filter((m) => !known.has(m.id));
  setConversation(
    { id, username },
    [...history, ...live].sort((x, y) => x.id - y.id),
  );
  renderDM();
  // the read has cleared the unread count on the server: the lists show it
  void refreshFriends();
}

export function closeDM(): void {
  openGen++;
  clearPending();
  hideModal(DM_VIEW);
  setConversation(null);
}

function appendOwn(to: number, m: DirectMessage): void {
  if (dmFriend?.id !== to) return;
  appendDm({ id: m.id, body: m.body, at: m.at, fromMe: true });
  renderDM();
}

export async function sendDM(): Promise<void> {
  const el = input();
  const text = (el?.value ?? '').trim();
  const friend = dmFriend;
  if (!text || !friend || !el) return;
  el.value = '';
  const sock = dmSocket();
  if (sock.isOpen()) {
    clearPending();
    // a refusal comes back as the room's error notice; the text comes back into the field
    pending = {
      text,
      to: friend.id,
      timer: setTimeout(() => {
        const p = pending;
        pending = null;
        if (p && dmFriend?.id === p.to) giveBack(p.text);
      }, DM_CONFIRM_MS),
    };
    sock.send({ type: 'dm_send', to: friend.id, body: text });
    return;
  }
  const r = await apiFetch<DmSendAnswer>(`/api/dm/${friend.id}`, {
    method: 'POST',
    body: JSON.stringify({ body: text }),
  });
  if (r.ok) {
    if (r.message) appendOwn(friend.id, r.message);
    return;
  }
  showToast(r.error || T_DM.sendFailed, true);
  if (dmFriend?.id === friend.id) giveBack(text);
}

export const dmHandlers = {
  dm_sent: (m: ServerMessageOf<'dm_sent'>) => {
    if (!m.message) return;
    if (pending && pending.to === Number(m.to)) clearPending();
    appendOwn(Number(m.to), m.message);
  },
  dm_receive: (m: ServerMessageOf<'dm_receive'>) => {
    const from = Number(m.fromId);
    if (dmFriend?.id === from && m.message) {
      appendDm({ id: m.message.id, body: m.message.body, at: m.message.at, fromMe: false });
      renderDM();
      dmSocket().send({ type: 'dm_read', otherId: from });
    } else {
      playNotifSound();
      showToast(T_DM.newFrom(m.fromName || T_DM.aFriend));
    }
    void refreshFriends();
  },
  dm_read: (_m: ServerMessageOf<'dm_read'>) => void refreshFriends(),
  friend_notify: (_m: ServerMessageOf<'friend_notify'>) => void refreshFriends(),
};
