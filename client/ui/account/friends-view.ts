/** The friends side panel: the add row, requests to the user, friends, and the user's own requests. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { faDigits } from '../../app/text.ts';
import { cssProps } from '../css-props.ts';
import type { FriendEntry, IncomingRequest, OutgoingRequest } from '../../../protocol/http/friends.ts';
import { safeColor } from '../room/color.ts';
import { initialOf } from './avatar.ts';

export const T_FRIENDS = {
  head: '👥 دوستان',
  close: 'بستن',
  addHint: 'نام کاربری رفیقت رو بنویس...',
  add: 'افزودن',
  requestsTitle: 'درخواست دوستی',
  wantsYou: 'میخواد دوستت شه',
  accept: 'قبول',
  reject: 'رد',
  friendsTitle: (n: number) => `دوستان (${faDigits(n)})`,
  noFriends: 'هنوز دوستی نداری',
  noFriendsHint: 'با نام کاربری رفیقت اضافهشون کن',
  online: 'آنلاین',
  you: 'تو: ',
  startChat: 'شروع کن به چت',
  outgoingTitle: 'در انتظار تأیید',
  notYet: 'هنوز قبول نکرده',
  cancel: 'لغو',
  writeName: 'نام کاربری رو بنویس',
  requestFailed: 'درخواست فرستاده نشد',
  nowFriends: 'حالا دوستید!',
  requestSent: 'درخواست دوستی فرستاده شد',
  acceptFailed: 'قبول درخواست نشد',
  accepted: 'حالا دوستید! 🎉',
} as const;

export const FRIEND_DEFAULT_COLOR = '#4D96FF';
export const PREVIEW_CHARS = 60;

export interface FriendsViewActions {
  close(): void;
  add(): void;
  accept(r: IncomingRequest): void;
  remove(userId: number): void;
  open(f: FriendEntry): void;
}

export function friendAvatar(p: { username: string; color?: string; online?: boolean }): TemplateResult {
  return html`<span class="friend-avatar" ${cssProps({ background: safeColor(p.color, FRIEND_DEFAULT_COLOR) })}
    >${initialOf(p.username) || '?'}<span class="presence-dot ${p.online ? 'on' : ''}"></span
  ></span>`;
}

/** The friend row's second line: the last message for an online friend, else the last-seen text. */
export function friendSecondLine(f: FriendEntry, lastSeen: (v: unknown) => string): string {
  const text = f.online
    ? f.lastMessage
      ? (f.lastMessage.fromMe ? T_FRIENDS.you : '') + f.lastMessage.body
      : T_FRIENDS.startChat
    : lastSeen(f.lastSeenAt);
  return Array.from(text).slice(0, PREVIEW_CHARS).join('');
}

export function friendsView(
  d: { friends: FriendEntry[]; incoming: IncomingRequest[]; outgoing: OutgoingRequest[] },
  lastSeen: (v: unknown) => string,
  a: FriendsViewActions,
): TemplateResult {
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      a.add();
    }
  };
  return html`<div class="view-head">
      <h2 class="modal-title">${T_FRIENDS.head}</h2>
      <button type="button" class="view-close" id="friends-close" aria-label=${T_FRIENDS.close} @click=${a.close}>✕</button>
    </div>
    <div class="friend-add">
      <input id="friend-username" class="input" type="text" maxlength="40" placeholder=${T_FRIENDS.addHint}
        autocomplete="off" @keydown=${onKey} />
      <button type="button" class="btn primary small" id="friend-add-btn" @click=${a.add}>${T_FRIENDS.add}</button>
    </div>
    ${
      d.incoming.length
        ? html`<h3 class="friends-section">${T_FRIENDS.requestsTitle}</h3>
            ${d.incoming.map(
              (r) => html`<div class="friend-row request" data-user=${String(r.id)}>
                ${friendAvatar(r)}
                <div class="friend-text"><div class="friend-name">${r.username}</div>
                  <div class="friend-line">${T_FRIENDS.wantsYou}</div></div>
                <button type="button" class="btn small primary" data-act="accept" @click=${() => a.accept(r)}>${T_FRIENDS.accept}</button>
                <button type="button" class="btn small" data-act="reject" @click=${() => a.remove(r.id)}>${T_FRIENDS.reject}</button>
              </div>`,
            )}`
        : nothing
    }
    <h3 class="friends-section">${T_FRIENDS.friendsTitle(d.friends.length)}</h3>
    ${
      d.friends.length === 0
        ? html`<div class="friends-empty"><div>${T_FRIENDS.noFriends}</div><div class="muted">${T_FRIENDS.noFriendsHint}</div></div>`
        : d.friends.map(
            (
              f,
            ) => html`<button type="button" class="friend-row friend" data-user=${String(f.id)} @click=${() => a.open(f)}>
              ${friendAvatar(f)}
              <span class="friend-text">
                <span class="friend-name">${f.username}${f.online ? html` <span class="online-tag">${T_FRIENDS.online}</span>` : nothing}</span>
                <span class="friend-line">${friendSecondLine(f, lastSeen)}</span>
              </span>
              ${f.unread ? html`<span class="count-badge unread">${faDigits(f.unread)}</span>` : nothing}
            </button>`,
          )
    }
    ${
      d.outgoing.length
        ? html`<h3 class="friends-section">${T_FRIENDS.outgoingTitle}</h3>
            ${d.outgoing.map(
              (o) => html`<div class="friend-row pending" data-user=${String(o.id)}>
                ${friendAvatar(o)}
                <div class="friend-text"><div class="friend-name">${o.username}</div>
                  <div class="friend-line">${T_FRIENDS.notYet}</div></div>
                <button type="button" class="btn small" data-act="cancel" @click=${() => a.remove(o.id)}>${T_FRIENDS.cancel}</button>
              </div>`,
            )}`
        : nothing
    }`;
}
