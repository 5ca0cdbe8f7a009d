/*
 * Checks where the media element takes its source from when an override answers for the room's
 * link, both on a normal load and on a swap during playback. MEDIA keeps describing the room's
 * link, while the src attribute shows what is really played.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sync } from '../sync/state.ts';
import { MEDIA } from '../media/descriptor.ts';
import { activeMediaElement } from './element.ts';
import { loadRoomMedia } from './load.ts';
import { reloadFileSource, setSourceOverride } from './source-override.ts';

const LINK = 'https://cdn.test/film.mp4';
const LOCAL = `local:${'a'.repeat(64)}`;

afterEach(() => {
  // The override is module state; null restores the one that answers null for every link.
  setSourceOverride(null);
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

const srcAttr = () => activeMediaElement().getAttribute('src');

describe('the source override', () => {
  it.each([
    ['the own copy of a streamed file', LINK, 'blob:x/1', 'blob:x/1', 'file'],
    ['the link itself when the override has none', LINK, null, LINK, 'file'],
    ['nothing yet for a local-only video without its file', LOCAL, '', null, 'file'],
    ['no address that is not a web link, the override silent', LOCAL, null, null, 'none'],
  ] as const)('loads %s', async (_what, link, answer, src, kind) => {
    document.body.innerHTML =
      '<div id="video-empty-state"></div><div id="media-badge"></div><div id="toast"></div>';
    setSourceOverride((l) => (l === link ? answer : null));
    await loadRoomMedia(link);
    // An empty answer leaves the source out but keeps the kind as file, whereas null for a local
    // link falls through to the link itself, which is refused.
    expect([srcAttr(), MEDIA.kind]).toEqual([src, kind]);
  });

  it('swaps the control holder\u2019s source in place, its play and seek no moves of the room; a follower\u2019s it leaves to the engine', async () => {
    await loadRoomMedia(LINK);
    const v = activeMediaElement();
    const play = vi.spyOn(v, 'play').mockResolvedValue();
    // An own property shadows the built-in getter, so the swap finds the element playing; deleting
    // it at the end uncovers the getter again.
    Object.defineProperty(v, 'paused', { configurable: true, get: () => false });
    v.currentTime = 12;
    sync.localSeekSeq = 0;
    setSourceOverride(() => 'blob:x/2');
    reloadFileSource(true);
    // The guard is up before any metadata arrives, covering events fired by the swap itself.
    expect([srcAttr(), sync.syncEchoGuard]).toEqual(['blob:x/2', true]);
    v.dispatchEvent(new Event('loadedmetadata'));
    // Back at 12 s with one seek mark and one play; the counts stay at 1 through the remaining
    // steps.
    expect([v.currentTime, sync.localSeekSeq, play.mock.calls.length]).toEqual([12, 1, 1]);

    // a follower: no return to the old place (the engine lands it), nothing started here
    setSourceOverride(null);
    v.currentTime = 30;
    reloadFileSource(false);
    v.dispatchEvent(new Event('loadedmetadata'));
    expect([srcAttr(), sync.localSeekSeq, play.mock.calls.length]).toEqual([LINK, 1, 1]);
    // a load that came first keeps its own place
    setSourceOverride(() => 'blob:x/3');
    reloadFileSource(true);
    // The source no longer matches the one the swap assigned, so its metadata handler returns
    // without seeking or playing.
    v.src = 'blob:x/other';
    v.dispatchEvent(new Event('loadedmetadata'));
    expect([sync.localSeekSeq, play.mock.calls.length]).toEqual([1, 1]);
    Reflect.deleteProperty(v, 'paused');
  });
});
