/**
 * Room chat: member lines, images and system lines; sending, image shrinking, enlarging,
 * and the room tools bar's collapse toggle. Rows are only appended; leaving empties them.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { ServerMessageOf } from '../../protocol/index.ts';
import { on } from '../app/events.ts';
import { playNotifSound } from '../app/sounds.ts';
import { loadDevicePref, saveDevicePref, STORE_KEYS } from '../app/store.ts';
import { showToast } from '../app/toast.ts';
import {
  CHAT_PLACEHOLDER,
  type ChatSender,
  TEXT_CHAT_MUTED,
  chatImageRow,
  chatLineRow,
  chatPanel,
  invalidImageRow,
  sysRow,
} from '../ui/room/chat-rows.ts';
import { send } from './connection.ts';
import { CHAT_IMG_MAX_B64, CHAT_IMG_MAX_SIDE, compressImage } from '../app/image-shrink.ts';
import { myIsMuted, roomSettings } from './roles.ts';
import { ROOM_TOOLS_TOGGLE_ID, syncToggleBadge } from '../ui/room/room-tools.ts';
import { safeImageDataUrl } from './safe-image.ts';
import { me } from './session.ts';

/** A row within this distance of the bottom keeps the view following new rows. */
export const CHAT_AUTOSCROLL_PX = 90;
export const TEXT_IMAGE_TOO_BIG = 'عکس خیلی بزرگه (سقف ۱۵۰KB)';
const ACCEPTED_IMAGES = 'image/png,image/jpeg,image/webp,image/gif';

function messagesBox(): HTMLElement | null {
  return document.getElementById('chat-messages');
}

/**
 * Whether the view follows new rows. Only the user's own scrolling changes it: measuring at
 * each new row would take a hidden panel (the members tab open) or one that just got shorter
 * (the tools bar or the voice bar opened) for one scrolled away from the bottom, and the view
 * would stop following for good.
 */
let followsNewest = true;

function isNearBottom(box: HTMLElement): boolean {
  return box.scrollHeight - box.scrollTop - box.clientHeight <= CHAT_AUTOSCROLL_PX;
}

/** Draws the chat panel's skeleton once. */
export function renderChatPanel(): void {
  const host = document.getElementById('chat-panel');
  if (!host || document.getElementById('chat-messages')) return;
  render(chatPanel({ send: sendChat, pickImage: pickChatImage }), host);
  const box = messagesBox();
  if (!box) return;
  followsNewest = true;
  box.addEventListener('scroll', () => {
    // a hidden panel reports no size; its scrolling says nothing about the user
    if (box.clientHeight > 0) followsNewest = isNearBottom(box);
  });
  // a picture decodes after its row was scrolled to and grows the row: follow it to its bottom
  box.addEventListener('load', () => chatAutoScroll(box, followsNewest), true);
  // shown again or resized: back to the newest row when it was following
  if (typeof ResizeObserver !== 'undefined') {
    new ResizeObserver(() => chatAutoScroll(box, followsNewest)).observe(box);
  }
}

/** Keeps the view at the newest row when the user was already there before it was appended. */
export function chatAutoScroll(box: HTMLElement, wasNearBottom = true): void {
  if (wasNearBottom) box.scrollTop = box.scrollHeight;
}

function appendRow(cls: string, content: TemplateResult, autoScroll = true): void {
  const box = messagesBox();
  if (!box) return;
  const row = document.createElement('div');
  row.className = `chat-row ${cls}`;
  render(content, row);
  box.appendChild(row);
  if (autoScroll) chatAutoScroll(box, followsNewest);
}

export function addSys(txt: string): void {
  appendRow('chat-sys', sysRow(txt));
}

export function addChatMsg(user: ChatSender, msg: string, isSelf: boolean): void {
  appendRow(isSelf ? 'chat-msg self' : 'chat-msg', chatLineRow(user, msg, isSelf));
}

export function addChatImage(user: ChatSender, dataUrl: string, isSelf: boolean): void {
  const safe = safeImageDataUrl(dataUrl);
  if (!safe) {
    appendRow('chat-msg chat-img-bad', invalidImageRow(user), false);
    return;
  }
  appendRow(
    isSelf ? 'chat-msg self' : 'chat-msg',
    chatImageRow(user, safe, isSelf, () => zoomImage(safe)),
  );
}

/** Leaving the room empties the view. */
export function clearChat(): void {
  const box = messagesBox();
  if (box) box.replaceChildren();
  followsNewest = true;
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
  if (me) addChatMsg(me, text, true);
  send({ type: 'chat', message: text });
}

export function doSendChatImage(dataUrl: string): void {
  if (me) addChatImage(me, dataUrl, true);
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

function applyToolsCollapsed(collapsed: boolean): void {
  document.getElementById('room-tools')?.classList.toggle('collapsed', collapsed);
  const bar = document.getElementById('room-tools');
  if (bar) bar.hidden = collapsed;
  const btn = document.getElementById(ROOM_TOOLS_TOGGLE_ID);
  btn?.classList.toggle('collapsed', collapsed);
  btn?.setAttribute('aria-expanded', String(!collapsed));
}

/** Inserts the tools toggle above the tools bar the first time the room screen shows. */
export function setupRoomToolsToggle(): void {
  const bar = document.getElementById('room-tools');
  if (!bar || document.getElementById(ROOM_TOOLS_TOGGLE_ID)) return;
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.id = ROOM_TOOLS_TOGGLE_ID;
  btn.className = 'room-tools-toggle';
  render(html`<span>ابزارهای روم</span> <span class="chevron" aria-hidden="true">▾</span>`, btn);
  bar.before(btn);
  syncToggleBadge();
  let collapsed = loadDevicePref(STORE_KEYS.toolsCollapsed) !== '0';
  applyToolsCollapsed(collapsed);
  btn.addEventListener('click', () => {
    collapsed = !collapsed;
    applyToolsCollapsed(collapsed);
    saveDevicePref(STORE_KEYS.toolsCollapsed, collapsed ? '1' : '0');
  });
}

const isOwn = (user: { id?: unknown } | undefined): boolean =>
  !!me && !!user && user.id != null && String(user.id) === String(me.id);

export const chatHandlers = {
  chat: (m: ServerMessageOf<'chat'>) => {
    if (isOwn(m.user)) return;
    if (m.system) {
      addSys(String(m.message ?? ''));
      return;
    }
    addChatMsg(m.user ?? {}, String(m.message ?? ''), false);
    playNotifSound();
  },
  chat_image: (m: ServerMessageOf<'chat_image'>) => {
    if (isOwn(m.user)) return;
    addChatImage(m.user ?? {}, String(m.image ?? ''), false);
    playNotifSound();
  },
};
