/** The friends side panel (`friends-panel`) and its actions: ask, accept, reject, cancel, remove. */
import { render } from 'lit-html';
import type { FriendRequestAnswer, IncomingRequest } from '../../../protocol/http/friends.ts';
import { byId } from '../../app/dom.ts';
import { hideModal, isModalShown, modalBody, showModal } from '../../app/modals.ts';
import { showToast } from '../../app/toast.ts';
import { friendsView, T_FRIENDS } from '../../ui/account/friends-view.ts';
import { apiFetch } from '../api.ts';
import { closeDM, openDM } from './dm.ts';
import { formatFriendLastSeen } from './format.ts';
import { refreshFriends } from './lists.ts';
import { dmFriend, friendsData } from './state.ts';

export const FRIENDS_VIEW = 'friends-panel';

const failText = (r: { error?: unknown }, fallback: string) =>
  typeof r.error === 'string' && r.error ? r.error : fallback;

export async function sendFriendRequest(): Promise<void> {
  const field = byId<HTMLInputElement>('friend-username');
  const username = (field?.value ?? '').trim();
  if (!username) {
    showToast(T_FRIENDS.writeName, true);
    return;
  }
  const r = await apiFetch<FriendRequestAnswer>('/api/friends/request', {
    method: 'POST',
    body: JSON.stringify({ username }),
  });
  if (!r.ok) {
    showToast(failText(r, T_FRIENDS.requestFailed), true);
    return;
  }
  if (field) field.value = '';
  showToast(r.accepted ? T_FRIENDS.nowFriends : T_FRIENDS.requestSent);
  void refreshFriends();
}

/** The link id goes back exactly as it came (text), the requester's id as a number. */
export async function acceptFriend(linkId: unknown, userId: unknown): Promise<void> {
  const id = Number(userId);
  const r = await apiFetch('/api/friends/accept', {
    method: 'POST',
    body: JSON.stringify({
      linkId: linkId === undefined || linkId === null ? '' : String(linkId),
      userId: Number.isFinite(id) && id > 0 ? id : null,
    }),
  });
  if (!r.ok) {
    showToast(failText(r, T_FRIENDS.acceptFailed), true);
    return;
  }
  showToast(T_FRIENDS.accepted);
  void refreshFriends();
}

/** Rejects, cancels or ends a friendship; an open conversation with that user closes. */
export async function removeFriend(userId: number): Promise<void> {
  await apiFetch('/api/friends/remove', { method: 'POST', body: JSON.stringify({ userId }) });
  if (dmFriend?.id === userId) closeDM();
  void refreshFriends();
}

const actions = {
  close: () => toggleFriendsPanel(false),
  add: () => void sendFriendRequest(),
  accept: (r: IncomingRequest) => void acceptFriend(r.linkId, r.id),
  remove: (id: number) => void removeFriend(id),
  open: (f: { id: number; username: string }) => void openDM(f.id, f.username),
};

export function renderFriends(): void {
  const body = modalBody(FRIENDS_VIEW);
  if (body)
    render(
      friendsView(friendsData, (v) => formatFriendLastSeen(v), actions),
      body,
    );
}

/** Opens when closed or told to open, closes when open or told to close; opening refreshes. */
export function toggleFriendsPanel(open?: boolean): void {
  const show = open ?? !isModalShown(FRIENDS_VIEW);
  document.getElementById('friends-btn')?.classList.toggle('active', show);
  if (!show) {
    hideModal(FRIENDS_VIEW);
    return;
  }
  renderFriends();
  showModal(FRIENDS_VIEW);
  void refreshFriends();
}
