/**
 * Giving the room a film that every member plays from their own disk: the create card's file
 * choice (a room without a link) and the change-video dialog's tab. The chosen file waits as
 * the pending copy until the room announces the video, so the player takes it at once.
 */
import { render } from 'lit-html';
import { cleanFileName } from '../../../protocol/file-names.ts';
import type { LocalVideo } from '../../../protocol/index.ts';
import { drawCreateCard, setCreationPick } from '../../room/home.ts';
import { createPickTemplate, diskTabTemplate } from '../../ui/player/local-copy.ts';
import { changeVideoDeps, registerChangeVideoTab, requireRoomForMedia } from '../change/dialog.ts';
import type { Copies, Copy } from './copies.ts';
import { readCopy } from './flow.ts';
import { fileInput } from './view.ts';

const localVideoOf = (c: Copy): LocalVideo => ({
  name: cleanFileName(c.file.name),
  fingerprint: c.fingerprint,
});

/** A chooser on the page (a detached one may not open on every browser). */
function chooser(id: string, use: (f: File) => void): HTMLInputElement {
  const el = document.getElementById(id) as HTMLInputElement | null;
  if (el) return el;
  const made = fileInput(id, use);
  document.body.appendChild(made);
  return made;
}

/** The create card: a file instead of a link. */
function creationPick(copies: Copies) {
  let chosen: Copy | null = null;
  let busy = false;
  const choose = async (f: File) => {
    busy = true;
    drawCreateCard();
    const c = await readCopy(f);
    busy = false;
    if (c) {
      copies.setPending(c);
      chosen = c;
    }
    drawCreateCard();
  };
  const clear = () => {
    copies.setPending(null);
    chosen = null;
    drawCreateCard();
  };
  const input = () => chooser('lc-create-input', (f) => void choose(f));
  return {
    pick: {
      view: () =>
        createPickTemplate(chosen ? cleanFileName(chosen.file.name) : '', busy, {
          pick: () => input().click(),
          clear,
        }),
      chosen: () => (chosen ? localVideoOf(chosen) : null),
    },
    /** The room was entered: the file went with it (or is not wanted for another room). */
    entered: () => {
      if (!chosen) return;
      chosen = null;
      drawCreateCard();
    },
  };
}

/** The change-video dialog's tab: the room changes to a file every member brings. */
function diskTab(copies: Copies) {
  let pane: HTMLElement | null = null;
  let busy = false;
  const draw = () => {
    if (pane)
      render(
        diskTabTemplate(busy, () => input().click()),
        pane,
      );
  };
  const choose = async (f: File) => {
    if (!requireRoomForMedia()) return;
    busy = true;
    draw();
    const c = await readCopy(f);
    busy = false;
    draw();
    if (!c || !requireRoomForMedia()) return;
    copies.setPending(c);
    changeVideoDeps.send({ type: 'change_video', localVideo: localVideoOf(c), contentType: 'movie' });
    changeVideoDeps.closeDialog();
    changeVideoDeps.refreshPresenceLater();
  };
  const input = () => chooser('lc-tab-input', (f) => void choose(f));
  return {
    mount: (p: HTMLElement) => {
      pane = p;
      draw();
    },
  };
}

/** Installs both; answers the step to call on every room entry. */
export function setupLocalChoices(copies: Copies): { entered(): void; remove(): void } {
  const create = creationPick(copies);
  setCreationPick(create.pick);
  const unregister = registerChangeVideoTab('disk', diskTab(copies));
  return {
    entered: create.entered,
    remove: () => {
      setCreationPick(null);
      unregister();
    },
  };
}
