/**
 * The create-room and join-room cards with their checks, and the advanced settings view.
 * The client stays on the home screen until the room answers with `room_created` or `room_joined`.
 */
import { render, type TemplateResult } from 'lit-html';
import type { LocalVideo } from '../../protocol/index.ts';
import { getDeviceId } from '../account/device-id.ts';
import { isGuestMode } from '../account/session.ts';
import { hideModal, modalBody, setModalCloser, showModal } from '../app/modals.ts';
import { loadUsername, saveUsername } from '../app/store.ts';
import { advancedView, createCard, joinCard } from '../ui/room/home-cards.ts';
import { readSwitches } from '../ui/room/settings-form.ts';
import { connectWS, send, setIntentionalDisconnect, setLastUsername } from './connection.ts';
import { type JoinForm, startJoinAttempt } from './join-attempt.ts';
import { joinMessage } from './join-message.ts';
import { defaultRoomSettings } from './roles.ts';
import { DEFAULT_MAX_MEMBERS, parseMaxMembers } from './room-props.ts';

export let creatingRoomIsPublic = false;
/**
 * Turns the typed link into the one the room is created with, or null when the room must not be
 * created (the rule has told the user why); playback attaches its rule.
 */
export type CreationLinkRule = (typed: string) => Promise<string | null>;
let creationLink: CreationLinkRule = async (typed) => typed;
/** A creation waiting for its link (a YouTube preparation takes a while): no second one meanwhile. */
let creating = false;

export function setCreationLinkRule(fn: CreationLinkRule): void {
  creationLink = fn;
}

/**
 * A video for the new room instead of a typed link: a file every member plays from their own
 * disk. Playback attaches it; its view sits under the link field, and while it holds a file the
 * room is created with that file.
 */
export interface CreationPick {
  view(): TemplateResult;
  chosen(): LocalVideo | null;
}
let creationPick: CreationPick | null = null;

export function setCreationPick(p: CreationPick | null): void {
  creationPick = p;
  drawCreateCard();
}
/** The advanced switches keep their state from one creation to the next. */
let advancedSettings = defaultRoomSettings();

const input = (id: string): HTMLInputElement | null => document.getElementById(id) as HTMLInputElement | null;
const value = (id: string): string => (input(id)?.value ?? '').trim();

function showError(id: string, text: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.textContent = text;
  el.hidden = !text;
}

/** Draws the create card (again: its pick below the link field changed). */
export function drawCreateCard(): void {
  const host = document.getElementById('create-room-card');
  if (host)
    render(
      createCard(
        creatingRoomIsPublic,
        {
          create: createRoom,
          setVisibility: setRoomVisibility,
          openAdvanced: openAdvancedRoomModal,
        },
        creationPick?.view(),
      ),
      host,
    );
}

/** Draws both cards and the advanced view; names come from the stored display name. */
export function setupHomeCards(): void {
  drawCreateCard();
  const max = document.getElementById('create-max-members') as HTMLSelectElement | null;
  if (max) max.value = String(DEFAULT_MAX_MEMBERS);
  const join = document.getElementById('join-room-card');
  if (join)
    render(
      joinCard(() => joinRoom()),
      join,
    );
  const adv = modalBody('advanced-room-modal');
  if (adv) render(advancedView(advancedSettings, closeAdvancedRoomModal), adv);
  // Escape and the back button keep the switches as set, like the view's own button
  setModalCloser('advanced-room-modal', closeAdvancedRoomModal);
  const stored = loadUsername();
  if (stored) setHomeNames(stored, false);
  syncGuestCards();
}

/** Signed-in users keep their account name in both fields, not editable. */
export function setHomeNames(name: string, locked: boolean): void {
  for (const id of ['create-username', 'join-username']) {
    const el = input(id);
    if (!el) continue;
    el.value = name;
    el.readOnly = locked;
  }
}

/** The create card is not offered to guests. */
export function syncGuestCards(): void {
  const card = document.getElementById('create-room-card');
  if (card) card.hidden = isGuestMode;
}

export function setRoomVisibility(isPublic: boolean): void {
  creatingRoomIsPublic = isPublic;
  drawCreateCard();
}

export function openAdvancedRoomModal(): void {
  showModal('advanced-room-modal');
}

export function closeAdvancedRoomModal(): void {
  advancedSettings = readSwitches('adv', advancedSettings);
  hideModal('advanced-room-modal');
}

export function createRoom(): Promise<void> {
  return createRoomStartingAt(0);
}

/** Creates a room with the link typed in the create card, starting at `startAt` seconds (a resumed film). */
export async function createRoomStartingAt(startAt: number): Promise<void> {
  if (creating) return;
  const username = value('create-username');
  const videoUrl = value('create-video');
  // a file chosen below the link field stands instead of a link
  const localVideo = creationPick?.chosen() ?? null;
  showError('create-error', '');
  if (!username) {
    showError('create-error', 'اسمت رو بنویس');
    return;
  }
  if (!videoUrl && !localVideo) {
    showError('create-error', 'لینک ویدیو رو بنویس');
    return;
  }
  saveUsername(username);
  advancedSettings = readSwitches('adv', advancedSettings);
  let link: string | null = null;
  if (!localVideo) {
    creating = true;
    try {
      link = await creationLink(videoUrl);
    } finally {
      creating = false;
    }
    if (link === null) return;
  }
  setLastUsername(username);
  setIntentionalDisconnect(false);
  const msg = {
    type: 'create_room' as const,
    username,
    ...(localVideo ? { localVideo } : { videoUrl: link ?? '' }),
    isPublic: creatingRoomIsPublic,
    roomName: value('create-room-name'),
    maxMembers: parseMaxMembers(input('create-max-members')?.value),
    settings: { ...advancedSettings },
    ...(startAt > 0 ? { startAt } : {}),
  };
  connectWS(() => send(msg));
}

export function joinRoom(codeOverride?: string): void {
  const username = value('join-username');
  const code = (codeOverride ?? value('join-code')).trim().toUpperCase();
  showError('join-error', '');
  if (!username) {
    showError('join-error', 'اسمت رو بنویس');
    return;
  }
  if (code.length < 6) {
    showError('join-error', 'کد روم ۶ کاراکتره');
    return;
  }
  saveUsername(username);
  joinRoomAs(username, code);
}

/**
 * Opens the socket and asks to join `code` as `username` (the join card, a guest's visit, an
 * invite, a reload's way back); `form` is where a refusal is said.
 */
export function joinRoomAs(username: string, code: string, form: JoinForm = 'join-card'): void {
  startJoinAttempt(form);
  setLastUsername(username);
  setIntentionalDisconnect(false);
  // the device identifier goes with the join (a kick bars the device); it is computed once
  void getDeviceId().then(() => connectWS(() => send(joinMessage(username, code))));
}
