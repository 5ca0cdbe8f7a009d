/**
 * The change-video picker's collection tab, plugged into the change-video dialog. Nothing of
 * it is stored: its state lasts for the run and survives closing the dialog, not leaving the room.
 */
import '../../ui/discovery/picker.css';
import { on } from '../../app/events.ts';
import { changeVideoDeps, closeChangeVideo, registerChangeVideoTab } from '../../playback/change/dialog.ts';
import { cvPickWith, cvPickYtWith } from './pick.ts';
import { Picker } from './picker.ts';
import { catalogSources } from './sources.ts';

export const picker = new Picker({
  sources: catalogSources,
  pick: (url, audio, episode, kind) => void cvPickWith(url, audio, episode, kind, changeVideoDeps),
  pickYt: (id) => void cvPickYtWith(id, changeVideoDeps),
  close: closeChangeVideo,
});

/** Installs the collection tab; answers the teardown that mirrors it. */
export function setupPicker(): () => void {
  const unregister = registerChangeVideoTab('collection', {
    mount: (pane) => picker.mount(pane),
  });
  // Leaving the room: the dialog closes and the picker starts over in the next one.
  const offLeft = on('roomLeft', () => {
    closeChangeVideo();
    picker.reset();
  });
  return () => {
    offLeft();
    unregister();
    picker.unmount();
  };
}
