/**
 * The own copy's one set-up: the player's source override, the flow's connections to the room,
 * the server and the views, the member-row mark, the create card's and the dialog's file choice,
 * and the room's life. Its room messages are `localCopyHandlers` and `localVideoChanged`.
 */
import { type Fingerprint, isFingerprint } from '../../../protocol/fingerprint.ts';
import type { ServerMessageOf } from '../../../protocol/index.ts';
import type { FingerprintAnswer } from '../../../protocol/http/media.ts';
import { apiFetch } from '../../account/api.ts';
import { on } from '../../app/events.ts';
import { API_BASE } from '../../app/settings.ts';
import { showToast } from '../../app/toast.ts';
import { send } from '../../room/connection.ts';
import { mediaPassHeaders } from '../../room/media-pass.ts';
import { registerMemberBadge } from '../../room/member-extras.ts';
import { iHaveControl } from '../../room/roles.ts';
import { roomCode } from '../../room/session.ts';
import { reloadFileSource, setSourceOverride } from '../player/source-override.ts';
import { setupLocalChoices } from './choose.ts';
import { Copies } from './copies.ts';
import { fingerprintFile } from './fingerprint.ts';
import { configureLocalCopy, controlChanged, roomFingerprint, roomGone, roomVideo } from './flow.ts';
import { copyBadge, drawLocalViews, setupLocalViews } from './view.ts';

/**
 * The server's fingerprint of the streamed file: asked with the room link's own query, which is
 * its permit as it is the stream's. Only our stream proxy's links have one.
 */
export async function streamFingerprint(link: string): Promise<Fingerprint | null> {
  let u: URL;
  try {
    u = new URL(link, API_BASE);
  } catch {
    return null;
  }
  if (!u.pathname.endsWith('/api/stream')) return null;
  const r = await apiFetch<FingerprintAnswer>(`/api/media/fingerprint${u.search}`, {
    headers: mediaPassHeaders(),
  });
  return r.ok && isFingerprint(r.fingerprint) ? r.fingerprint : null;
}

/** The room messages of the own copy, for the dispatcher's table. */
export const localCopyHandlers = {
  video_fingerprint: (m: ServerMessageOf<'video_fingerprint'>) => roomFingerprint(m.fingerprint),
};

/** The own copy's part of `video_changed`, after the player took the new link. */
export function localVideoChanged(m: ServerMessageOf<'video_changed'>): void {
  roomVideo(typeof m.videoUrl === 'string' ? m.videoUrl.trim() : '', m.videoFile);
}

export function setupLocalCopy(): () => void {
  const copies = new Copies();
  configureLocalCopy({
    copies,
    roomCode: () => roomCode,
    hasControl: () => iHaveControl,
    send: (m) => send(m),
    reloadSource: reloadFileSource,
    fingerprint: fingerprintFile,
    streamFingerprint,
    toast: showToast,
    changed: drawLocalViews,
  });
  setupLocalViews(copies);
  setSourceOverride((link) => copies.sourceFor(roomCode, link));
  const choices = setupLocalChoices(copies);
  const offs = [
    registerMemberBadge(copyBadge),
    on('roomEntered', ({ entry }) => {
      roomVideo(typeof entry.videoUrl === 'string' ? entry.videoUrl : '', entry.videoFile);
      choices.entered();
    }),
    on('roomLeft', roomGone),
    on('rolesChanged', (e) => {
      if (e.controlChanged) controlChanged();
      drawLocalViews();
    }),
    on('membersChanged', () => drawLocalViews()),
    on('signedOut', () => copies.clear()),
  ];
  return () => {
    for (const off of offs) off();
    choices.remove();
    setSourceOverride(null);
    copies.clear();
  };
}
