/** The own-share badge and the share tool's live look, drawn from the local share's state. */
import { render } from 'lit-html';
import { setRoomToolActive } from '../../ui/room/room-tools.ts';
import { ownShareTemplate } from '../../ui/rtc/own-share.ts';
import { shareState } from './state.ts';

let stopAction: () => void = () => {};
let preview: HTMLVideoElement | null = null;

/** The badge's stop button: attached once at set-up. */
export function setOwnShareStop(fn: (() => void) | null): void {
  stopAction = fn ?? (() => {});
}

function previewPlayer(): HTMLVideoElement {
  if (!preview) {
    preview = document.createElement('video');
    preview.muted = true;
    preview.autoplay = true;
    preview.playsInline = true;
    preview.className = 'own-share-video';
  }
  return preview;
}

export function renderOwnShare(): void {
  const sharing = shareState.isSharingScreen;
  setRoomToolActive('screenshare', sharing);
  const host = document.getElementById('own-share-badge');
  const v = previewPlayer();
  const stream = sharing ? shareState.localScreenStream : null;
  if (v.srcObject !== stream) {
    try {
      v.srcObject = stream;
      if (stream) v.play().catch(() => {});
    } catch {
      // no preview: the share itself goes on
    }
  }
  if (!host) return;
  host.hidden = !sharing;
  render(
    ownShareTemplate(v, () => stopAction()),
    host,
  );
}
