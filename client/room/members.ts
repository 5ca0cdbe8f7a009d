/**
 * The member list of the users panel, the member-management actions, and the member messages.
 * The list is redrawn only when its signature changes (see member-signature.ts).
 */
import { html, render } from 'lit-html';
import type { AvatarRecord, MemberEntry, MemberId, ServerMessageOf } from '../../protocol/index.ts';
import { confirmDialog } from '../app/confirm.ts';
import { emit } from '../app/events.ts';
import { faDigits } from '../app/text.ts';
import { showToast } from '../app/toast.ts';
import { memberRow, type RowHandlers } from '../ui/room/member-row.ts';
import { addSys } from './chat.ts';
import { updateControlUI } from './control-buttons.ts';
import { pingClass, send } from './connection.ts';
import { memberActions } from './member-actions.ts';
import { usersSignature } from './member-signature.ts';
import { hasMemberAction, memberBadges, memberBadgesSignature, runMemberAction } from './member-extras.ts';
import {
  amIAdmin,
  amIMod,
  announceRoles,
  iHaveControl,
  roomSettings,
  setMyMuted,
  setRoles,
} from './roles.ts';
import { me, setMe } from './session.ts';

export let lastUsersList: MemberEntry[] = [];
export let lastUsersSig = '';

export const TEXT_CONFIRM_KICK = 'مطمئنی میخوای این کاربر رو از روم اخراج کنی؟';
export const TEXT_CONFIRM_HOST = 'میزبانی روم به این کاربر منتقل شه؟ دیگه کنترل کامل روم رو نداری.';

/** The app's own confirmation (right to left, in its colours); tests replace it. */
type Confirm = (text: string) => boolean | Promise<boolean>;
let confirmFn: Confirm = (text) => confirmDialog({ text, yes: 'بله', danger: true });
export function setConfirm(fn: Confirm): void {
  confirmFn = fn;
}

const sameId = (a: MemberId | string | null | undefined, b: MemberId | string | null | undefined): boolean =>
  a != null && b != null && String(a) === String(b);

export function grantControl(userId: MemberId): void {
  send({ type: 'grant_control', userId });
}
export function revokeControl(userId: MemberId): void {
  send({ type: 'revoke_control', userId });
}
export function muteUser(userId: MemberId, muted: boolean): void {
  send({ type: 'mute_user', userId, muted });
}
export async function kickUser(userId: MemberId): Promise<void> {
  if (!(await confirmFn(TEXT_CONFIRM_KICK))) return;
  send({ type: 'kick_user', userId });
}
export function toggleMod(userId: MemberId): void {
  send({ type: 'toggle_mod', userId });
}
export async function transferHost(userId: MemberId): Promise<void> {
  if (!(await confirmFn(TEXT_CONFIRM_HOST))) return;
  send({ type: 'transfer_host', userId });
}

const rowHandlers: RowHandlers = {
  mute: (m) => muteUser(m.id, !m.isMuted),
  kick: (m) => void kickUser(m.id),
  mod: (m) => toggleMod(m.id),
  host: (m) => void transferHost(m.id),
  control: (m) => (m.hasControl ? revokeControl(m.id) : grantControl(m.id)),
  poke: (m) => runMemberAction('poke', m),
  report: (m) => runMemberAction('report', m),
};

const TAB_BADGE_ID = 'users-tab-badge';

/** The users tab is drawn by the page skeleton; its member-count badge is added here once. */
function ensureTabBadge(): void {
  const tab = document.getElementById('tab-users');
  if (!tab || document.getElementById(TAB_BADGE_ID)) return;
  const badge = document.createElement('span');
  badge.id = TAB_BADGE_ID;
  badge.className = 'count-badge';
  tab.append(' ', badge);
}

function setCount(n: number): void {
  ensureTabBadge();
  for (const id of ['users-count', TAB_BADGE_ID, 'osd-users']) {
    const el = document.getElementById(id);
    if (el) el.textContent = faDigits(n);
  }
}

/** Photo avatars by member id: lists leave a photo out once the client has it. */
const knownAvatars = new Map<string, AvatarRecord>();

function rememberAvatar(m: Pick<MemberEntry, 'id' | 'avatar'> | undefined): void {
  if (m?.avatar && 'image' in m.avatar) knownAvatars.set(String(m.id), m.avatar);
}

/** The list with each member's photo filled in from what arrived before. */
function withKnownAvatars(list: MemberEntry[]): MemberEntry[] {
  for (const m of list) rememberAvatar(m);
  return list.map((m) => {
    const known = m.avatar ? undefined : knownAvatars.get(String(m.id));
    return known ? { ...m, avatar: known } : m;
  });
}

/** Draws the member list (when it changed) and remembers it. */
export function renderUsers(users: MemberEntry[] | undefined): void {
  let list = Array.isArray(users) ? users : [];
  const changed = list !== lastUsersList;
  if (changed) list = withKnownAvatars(list);
  lastUsersList = list;
  if (changed) emit('membersChanged', { users: list });
  setCount(list.length);
  const ownHasAccount = me?.dbUserId != null;
  const sig = usersSignature(list, {
    amIAdmin,
    amIMod,
    ownHasAccount,
    pokeOn: roomSettings.poke,
    extras: memberBadgesSignature,
  });
  if (sig === lastUsersSig) return;
  lastUsersSig = sig;
  const host = document.getElementById('users-list');
  if (!host) return;
  const viewer = {
    ownId: me?.id ?? null,
    isAdmin: amIAdmin,
    isMod: amIMod,
    hasAccount: ownHasAccount,
    pokeOn: roomSettings.poke,
  };
  render(
    html`${list.map((m) =>
      memberRow(
        {
          member: m,
          own: sameId(m.id, me?.id),
          badges: memberBadges(m),
          actions: memberActions(viewer, m).filter(hasMemberAction),
          pingClass: pingClass(m.ping),
        },
        rowHandlers,
      ),
    )}`,
    host,
  );
}

/** Redraws from the remembered list (settings, roles or profiles changed). */
export function redrawUsers(): void {
  renderUsers(lastUsersList);
}

/** Leaving the room: the views empty, and the next room's list is drawn in full. */
export function clearMembers(): void {
  lastUsersList = [];
  knownAvatars.clear();
  lastUsersSig = '';
  setCount(0);
  const host = document.getElementById('users-list');
  if (host) render(html``, host);
}

/** The own roles and do-not-disturb from a member list that names the user; else left as they were. */
export function applyOwnEntry(users: MemberEntry[]): void {
  const mine = me ? users.find((u) => sameId(u.id, me?.id)) : undefined;
  if (!mine) return;
  const hadControl = iHaveControl;
  setRoles({ isAdmin: !!mine.isAdmin, isMod: !!mine.isMod, hasControl: !!mine.hasControl });
  updateControlUI();
  announceRoles(hadControl);
}

export const membersHandlers = {
  user_joined: (m: ServerMessageOf<'user_joined'>) => {
    rememberAvatar(m.user);
    renderUsers(m.users);
    addSys(`${m.user?.name ?? ''} وارد شد`);
  },
  user_left: (m: ServerMessageOf<'user_left'>) => {
    renderUsers(m.users);
    addSys(
      `${m.user?.name ?? ''}${m.reason === 'network' ? ' بهخاطر قطعی شبکه از روم رفت' : ' از روم خارج شد'}`,
    );
  },
  users_updated: (m: ServerMessageOf<'users_updated'>) => {
    const users = Array.isArray(m.users) ? m.users : [];
    // roles first, so that the redraw offers the actions of the new role
    applyOwnEntry(users);
    renderUsers(users);
  },
  user_profile_updated: (m: ServerMessageOf<'user_profile_updated'>) => {
    const patch = { avatar: m.avatar ?? undefined, nametag: m.nametag ?? undefined };
    knownAvatars.delete(String(m.userId));
    rememberAvatar({ id: m.userId, avatar: patch.avatar });
    lastUsersList = lastUsersList.map((u) => (sameId(u.id, m.userId) ? { ...u, ...patch } : u));
    if (me && sameId(me.id, m.userId)) setMe({ ...me, ...patch });
    redrawUsers();
  },
  you_muted: (m: ServerMessageOf<'you_muted'>) => onYouMuted(m),
  you_role: (m: ServerMessageOf<'you_role'>) => {
    setRoles({ isMod: !!m.isMod });
    announceRoles(iHaveControl);
    showToast(m.isMod ? 'ناظر روم شدی' : 'نقش ناظریت برداشته شد');
    updateControlUI();
    redrawUsers();
  },
};

function onYouMuted(m: ServerMessageOf<'you_muted'>): void {
  setMyMuted(!!m.muted);
  const by = m.by || 'میزبان';
  emit('youMuted', { muted: !!m.muted, by });
  if (m.muted) {
    showToast(`${by} صدات رو سکوت کرد`, true);
    addSys(`میکروفونت توسط ${by} سکوت شد`);
  } else {
    showToast('سکوت میکروفونت برداشته شد');
  }
}
