/**
 * The own copy's places on the page: the bar over the video, the notice of a local-only room for
 * a member without its file, and the mark in each member row. They live in containers of their
 * own inside the video area, made the first time they are needed.
 */
import { render } from 'lit-html';
import type { MemberEntry } from '../../../protocol/index.ts';
import type { MemberBadge } from '../../room/member-extras.ts';
import { lastUsersList, redrawUsers } from '../../room/members.ts';
import { iHaveControl } from '../../room/roles.ts';
import { roomCode } from '../../room/session.ts';
import {
  copyBadgeTemplate,
  type LocalBar,
  localBarTemplate,
  noCopyNoticeTemplate,
  type RowCopy,
} from '../../ui/player/local-copy.ts';
import '../../ui/player/local-copy.css';
import type { Copies } from './copies.ts';
import { backToStream, currentCopy, keepCopy, local, pickFile } from './flow.ts';

/** Video files a browser may play, by type and by the endings of those whose type it may not know. */
export const VIDEO_ACCEPT = 'video/*,.mkv,.mp4,.m4v,.webm,.mov';

let copies: Copies | null = null;
let input: HTMLInputElement | null = null;

/** A hidden chooser that hands the picked file to `use` (and lets the same file be picked again). */
export function fileInput(id: string, use: (f: File) => void): HTMLInputElement {
  const el = document.createElement('input');
  el.type = 'file';
  el.id = id;
  el.accept = VIDEO_ACCEPT;
  el.hidden = true;
  el.addEventListener('change', () => {
    const f = el.files?.[0];
    el.value = '';
    if (f) use(f);
  });
  return el;
}

function container(id: string, cls: string): HTMLElement | null {
  const existing = document.getElementById(id);
  if (existing) return existing;
  const area = document.getElementById('video-area');
  if (!area) return null;
  const el = document.createElement('div');
  el.id = id;
  el.className = cls;
  area.appendChild(el);
  return el;
}

const choose = (): void => input?.click();
const actions = { pick: choose, keep: keepCopy, back: backToStream };

function noteName(): string {
  const r = local.room;
  return r && copies ? (copies.noteFor(roomCode, r.link)?.name ?? '') : '';
}

function barState(): LocalBar {
  const r = local.room;
  if (!r) return { kind: 'hidden' };
  if (local.busy) return { kind: 'checking' };
  const c = currentCopy();
  if (!c) return r.localOnly ? { kind: 'hidden' } : { kind: 'offer', again: noteName() };
  if (local.verdict === null) return { kind: 'checking' };
  return { kind: 'playing', verdict: local.verdict, kept: c.kept, localOnly: r.localOnly };
}

/** Members of a local-only room who have not picked their copy, for the control holder. */
function missingCount(): number {
  if (!local.room?.localOnly || !iHaveControl) return 0;
  return lastUsersList.filter((m) => !m.localCopy).length;
}

/** What a member row shows of `m`. */
export function rowCopyOf(m: MemberEntry, room = local.room, users: MemberEntry[] = lastUsersList): RowCopy {
  if (!room) return null;
  if (m.localCopy) return m.localCopy;
  if (room.localOnly) return 'missing';
  // the stream is worth a mark only where somebody plays something else
  return users.some((u) => u.localCopy) ? 'streams' : null;
}

export const copyBadge: MemberBadge = {
  signature: (m) => String(rowCopyOf(m)),
  view: (m) => copyBadgeTemplate(rowCopyOf(m)),
};

/** Draws the bar and the notice as the state now is; the member rows follow their signature. */
export function drawLocalViews(): void {
  const bar = container('lc-bar', 'lc-bar');
  if (bar) render(localBarTemplate(barState(), actions, missingCount()), bar);
  const notice = container('lc-notice', 'lc-notice');
  const r = local.room;
  const showNotice = !!r?.localOnly && !local.busy && !currentCopy();
  if (notice) {
    notice.hidden = !showNotice;
    if (showNotice && r) render(noCopyNoticeTemplate(r.localName || '—', noteName(), choose), notice);
  }
  redrawUsers();
}

/** The views' copies, and the room's file chooser: on the page from the start, whatever is drawn when. */
export function setupLocalViews(c: Copies): void {
  copies = c;
  if (!input) {
    input = fileInput('lc-file-input', (f) => void pickFile(f));
    document.body.appendChild(input);
  }
}
