/**
 * Room chat: member lines, images and system lines; sending, image shrinking and enlarging. Rows
 * are only appended; leaving empties them. A member's line carries the room's number for it once
 * the room has numbered it (the own line when its echo comes back), which reactions name.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { ServerMessageOf } from '../../protocol/index.ts';
import { on } from '../app/events.ts';
import { CHAT_IMG_MAX_B64, CHAT_IMG_MAX_SIDE, compressImage } from '../app/image-shrink.ts';
import { shell } from '../app/shell/index.ts';
import { playNotifSound } from '../app/sounds.ts';
import { showToast } from '../app/toast.ts';
import {
  CHAT_PLACEHOLDER,
  type ChatSender,
  TEXT_CHAT_MUTED,
  type RowExtras,
  chatImageRow,
  chatLineRow,
  chatPanel,
  invalidImageRow,
  sysRow,
} from '../ui/room/chat-rows.ts';
import { followAppended, installChatFollow, resetChatFollow } from './chat-follow.ts';
import { clearLineReactions, openLinePicker, paintLine } from './chat-reactions.ts';
import { send } from './connection.ts';
import { myIsMuted, roomSettings } from './roles.ts';
import { safeImageDataUrl } from './safe-image.ts';
import { me } from './session.ts';

export { CHAT_AUTOSCROLL_PX } from './chat-follow.ts';
export { setupRoomToolsToggle } from './tools-toggle.ts';
export const TEXT_IMAGE_TOO_BIG = 'عکس خیلی بزرگه (سقف ۱۵۰KB)';
const ACCEPTED_IMAGES = 'image/png,image/jpeg,image/webp,image/gif';

function messagesBox(): HTMLElement | null {
  return document.getElementById('chat-messages');
}

/** Draws the chat panel's skeleton once. */
export function renderChatPanel(): void {
  const host = document.getElementById('chat-panel');
  if (!host || document.getElementById('chat-messages')) return;
  render(chatPanel({ send: sendChat, pickImage: pickChatImage }), host);
  const box = messagesBox();
  if (box) installChatFollow(box, document.getElementById('chat-new-chip'));
}

/** A link in a line opens outside the app: in the desktop shell, in the system's browser. */
function openLink(e: MouseEvent, href: string): void {
  const desktop = shell().desktop;
  if (!desktop) return;
  e.preventDefault();
  void desktop.openExternal(href);
}

const rowExtras: RowExtras = {
  openLink,
  react: (e) => {
    const row = (e.currentTarget as HTMLElement | null)?.closest<HTMLElement>('.chat-row');
    if (row) openLinePicker(row, e.currentTarget as HTMLElement);
  },
};

interface RowOptions {
  /** The room's number for a member's line or picture. */
  lineId?: number;
  /** Sent before the reader came: shown as earlier, and it does not count as new. */
  earlier?: boolean;
  own?: boolean;
  follow?: boolean;
}

/** The highest line number shown, so that a re-join adds only what was missed. */
let lastLineId = 0;
export const lastShownLineId = (): number => lastLineId;

function appendRow(cls: string, content: TemplateResult, o: RowOptions = {}): HTMLElement | null {
  const box = messagesBox();
  if (!box) return null;
  const row = document.createElement('div');
  row.className = `chat-row ${cls}${o.earlier ? ' chat-earlier' : ''}`;
  if (o.lineId) {
    row.dataset.lineId = String(o.lineId);
    lastLineId = Math.max(lastLineId, o.lineId);
  }
  render(content, row);
  box.appendChild(row);
  if (o.lineId) paintLine(o.lineId);
  if (o.follow !== false) followAppended(!!o.own || !!o.earlier);
  return row;
}

export function addSys(txt: string, earlier = false): void {
  appendRow('chat-sys', sysRow(txt), { earlier });
}

/** The own lines and pictures shown at once, waiting for the room's echo with their number. */
const awaitingNumber: Array<{ value: string; row: HTMLElement }> = [];
const MAX_AWAITING = 20;

function awaitNumber(row: HTMLElement | null, value: string): void {
  if (!row) return;
  awaitingNumber.push({ value, row });
  if (awaitingNumber.length > MAX_AWAITING) awaitingNumber.shift();
}

/** The room's echo of an own line: the first waiting row with the same content takes its number. */
function numberOwnRow(value: string, id: number | undefined): void {
  if (!id) return;
  const i = awaitingNumber.findIndex((w) => w.value === value);
  if (i < 0) return;
  const [w] = awaitingNumber.splice(i, 1);
  w.row.dataset.lineId = String(id);
  lastLineId = Math.max(lastLineId, id);
  paintLine(id);
}

export function addChatMsg(
  user: ChatSender,
  msg: string,
  isSelf: boolean,
  o: { lineId?: number; earlier?: boolean } = {},
): HTMLElement | null {
  return appendRow(isSelf ? 'chat-msg self' : 'chat-msg', chatLineRow(user, msg, isSelf, rowExtras), {
    ...o,
    own: isSelf,
  });
}

export function addChatImage(
  user: ChatSender,
  dataUrl: string,
  isSelf: boolean,
  o: { lineId?: number; earlier?: boolean } = {},
): HTMLElement | null {
  const safe = safeImageDataUrl(dataUrl);
  if (!safe) return appendRow('chat-msg chat-img-bad', invalidImageRow(user), { follow: false });
  return appendRow(
    isSelf ? 'chat-msg self' : 'chat-msg',
    chatImageRow(user, safe, isSelf, () => zoomImage(safe), rowExtras),
    { ...o, own: isSelf },
  );
}

/** Leaving the room empties the view. */
export function clearChat(): void {
  const box = messagesBox();
  if (box) box.replaceChildren();
  awaitingNumber.length = 0;
  lastLineId = 0;
  clearLineReactions();
  resetChatFollow();
}

/**
 * A muted member sees why the chat will not take its lines before typing one. The field stays
 * open: a line typed anyway stays in it, refused with the notice, for after the mute.
 */
function showChatMuted(muted: boolean): void {
  const input = document.getElementById('chat-input') as HTMLInputElement | null;
  if (input) input.placeholder = muted ? TEXT_CHAT_MUTED : CHAT_PLACEHOLDER;
}

/** Keeps the chat field's hint with the member's mute: on entering, on a change, on leaving. */
export function setupChatMuted(): () => void {
  const offs = [
    on('roomEntered', () => showChatMuted(myIsMuted)),
    on('youMuted', ({ muted }) => showChatMuted(muted)),
    on('roomLeft', () => showChatMuted(false)),
  ];
  return () => {
    for (const off of offs) off();
  };
}

export function sendChat(): void {
  const input = document.getElementById('chat-input') as HTMLInputElement | null;
  if (!input) return;
  const text = input.value.trim();
  if (!text) return;
  if (!roomSettings.chat) {
    showToast('چت این روم توسط میزبان بسته شده', true);
    return;
  }
  if (myIsMuted) {
    showToast(TEXT_CHAT_MUTED, true);
    return;
  }
  input.value = '';
  if (me) awaitNumber(addChatMsg(me, text, true), text);
  send({ type: 'chat', message: text });
}

export function doSendChatImage(dataUrl: string): void {
  if (me) awaitNumber(addChatImage(me, dataUrl, true), dataUrl);
  send({ type: 'chat_image', image: dataUrl });
}

function readAsDataUrl(file: File): Promise<string | null> {
  return new Promise((resolve) => {
    const r = new FileReader();
    r.onload = () => resolve(typeof r.result === 'string' ? r.result : null);
    r.onerror = () => resolve(null);
    r.readAsDataURL(file);
  });
}

/** Sends a chosen picture: GIFs as they are (to keep the animation), others shrunk to JPEG. */
export async function sendPickedImage(file: File): Promise<void> {
  const dataUrl = await readAsDataUrl(file);
  if (!dataUrl) {
    showToast(TEXT_IMAGE_TOO_BIG, true);
    return;
  }
  if (file.type === 'image/gif' || dataUrl.startsWith('data:image/gif')) {
    if (dataUrl.length > CHAT_IMG_MAX_B64) {
      showToast(TEXT_IMAGE_TOO_BIG, true);
      return;
    }
    doSendChatImage(dataUrl);
    return;
  }
  compressImage(dataUrl, CHAT_IMG_MAX_SIDE, CHAT_IMG_MAX_B64, (out) =>
    out ? doSendChatImage(out) : showToast(TEXT_IMAGE_TOO_BIG, true),
  );
}

export function pickChatImage(): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = ACCEPTED_IMAGES;
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (file) void sendPickedImage(file);
  });
  input.click();
}

/** The picture enlarged over the whole window; a click anywhere removes it. */
export function zoomImage(src: string): void {
  const safe = safeImageDataUrl(src);
  if (!safe) return;
  const layer = document.createElement('div');
  layer.className = 'image-zoom-layer';
  render(html`<img src=${safe} alt="عکس" />`, layer);
  layer.addEventListener('click', () => layer.remove());
  document.body.appendChild(layer);
}

let chatImageBtnInstalled = false;
/** The camera button sits in the chat skeleton; this makes sure the skeleton is there. */
export function setupChatImageBtn(): void {
  if (chatImageBtnInstalled && document.getElementById('chat-image-btn')) return;
  renderChatPanel();
  chatImageBtnInstalled = true;
}

/** The user's own member entry: by member id, or, for a line from before a reload, by account. */
export const isOwnAuthor = (user: { id?: unknown; dbUserId?: unknown } | undefined): boolean =>
  !!me &&
  !!user &&
  ((user.id != null && String(user.id) === String(me.id)) ||
    (me.dbUserId != null && user.dbUserId != null && String(user.dbUserId) === String(me.dbUserId)));

const isOwn = (user: { id?: unknown } | undefined): boolean =>
  !!me && !!user && user.id != null && String(user.id) === String(me.id);

export const chatHandlers = {
  chat: (m: ServerMessageOf<'chat'>) => {
    if (isOwn(m.user)) {
      numberOwnRow(String(m.message ?? ''), m.id);
      return;
    }
    if (m.system) {
      addSys(String(m.message ?? ''));
      return;
    }
    addChatMsg(m.user ?? {}, String(m.message ?? ''), false, { lineId: m.id });
    playNotifSound();
  },
  chat_image: (m: ServerMessageOf<'chat_image'>) => {
    if (isOwn(m.user)) {
      numberOwnRow(String(m.image ?? ''), m.id);
      return;
    }
    addChatImage(m.user ?? {}, String(m.image ?? ''), false, { lineId: m.id });
    playNotifSound();
  },
};
