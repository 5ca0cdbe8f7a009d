/*
 * Drives the failure message through the real template, element listeners and load function, with
 * only fetch replaced. A test loads a link, which announces the media change, then either fakes an
 * element error or lets the load timeout run out, and reads the message's nodes from the document.
 * The failure module keeps its links and timer between tests, so the teardown announces that the
 * room was left to empty them. The last group runs the drift report against a fake world instead
 * and records what the sync chip is told.
 */
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../../app/events.ts';
import { setRoles } from '../../room/roles.ts';
import { setRoomCode } from '../../room/session.ts';
import {
  TEXT_BACK_TO_PREVIOUS,
  type VideoAreaActions,
  videoAreaTemplate,
} from '../../ui/player/video-area.ts';
import { fakeWorld } from '../sync/fake.ts';
import { driftReportPass } from '../sync/drift.ts';
import { recordAnchor } from '../sync/state.ts';
import { activeMediaElement } from './element.ts';
import { attachMediaEvents, detachMediaEvents } from './events.ts';
import {
  ELEMENT_CAUSES,
  MEDIA_LOAD_TIMEOUT_MS,
  mediaFailed,
  setupMediaFailure,
  TEXT_NO_ANSWER,
} from './failure.ts';
import { loadRoomMedia } from './load.ts';

const fetchMock = vi.fn();
const stream = (name: string) =>
  `/api/stream?url=${encodeURIComponent(`https://films.test/${name}.mp4`)}&exp=99&sig=s`;
const box = () => document.getElementById('media-failure') as HTMLElement;
const cause = () => document.getElementById('media-failure-cause')?.textContent;
const back = () => document.getElementById('media-failure-back') as HTMLElement;

/** The element failed as a browser says it: the error object, then the event. */
function elementFails(code: number): void {
  const v = activeMediaElement();
  // Set on the instance before the event goes out, since the handler reads the code synchronously;
  // configurable, so that the teardown can delete it and uncover the built-in getter.
  Object.defineProperty(v, 'error', { configurable: true, get: () => ({ code }) });
  v.dispatchEvent(new Event('error'));
}

beforeEach(() => {
  document.body.innerHTML = '<div id="video-area"></div><div id="toast"></div>';
  const noop = () => {};
  // Answers every action the template asks for with a function that does nothing.
  const actions = new Proxy({}, { get: () => noop }) as unknown as VideoAreaActions;
  render(videoAreaTemplate(actions), document.getElementById('video-area') as HTMLElement);
  // Only the first call subscribes. Later tests still work on their new document because painting
  // looks the nodes up by id each time.
  setupMediaFailure();
  attachMediaEvents();
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  setRoomCode('ABC123');
  setRoles({ hasControl: false });
});
afterEach(() => {
  detachMediaEvents();
  delete (activeMediaElement() as unknown as Record<string, unknown>).error;
  // Must run before the real timers return, so that a load timeout made under the fake clock is
  // cleared by that same clock.
  emit('roomLeft', {});
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('a room video that cannot play here', () => {
  it('is said over the player with the cause the stream proxy finds, until another load', async () => {
    let asked = '';
    fetchMock.mockImplementation(async (url: string) => {
      asked = String(url);
      return new Response(JSON.stringify({ ok: false, unplayable: true, error: 'فایل پیدا نشد (404)' }), {
        status: 422,
        headers: { 'content-type': 'application/json' },
      });
    });
    await loadRoomMedia(stream('a'));
    expect(box().hidden).toBe(true);
    elementFails(4);
    expect(mediaFailed()).toBe(true);
    expect(box().hidden).toBe(false);
    // at once what the element says, then the origin's own answer
    expect(cause()).toBe(ELEMENT_CAUSES[4]);
    // The error handler does not await the proxy lookup, so the better cause arrives some time
    // after the event.
    await vi.waitFor(() => expect(cause()).toBe('فایل پیدا نشد (404)'));
    // the proxy looks at the origin again, with the room's signature
    expect(asked).toContain('/api/stream/probe?url=');
    expect(asked).toContain('sig=s');
    expect(asked).toContain('fresh=1');
    await loadRoomMedia(stream('b'));
    expect(mediaFailed()).toBe(false);
    expect(box().hidden).toBe(true);
  });

  // Loading a then b leaves a as the video before; loading b twice leaves none, because an
  // unchanged link does not move the current one back.
  it.each([
    ['a follower, after a change of video', false, ['a', 'b'], false],
    ['the control holder, after a change of video', true, ['a', 'b'], true],
    ['the control holder of a room that began with this video', true, ['b'], false],
    ['the control holder, the same video loaded again', true, ['b', 'b'], false],
  ])('%s: a way back to the video before is offered: %s', async (_name, control, links, offered) => {
    fetchMock.mockResolvedValue(new Response('{}', { status: 200 }));
    setRoles({ hasControl: control });
    for (const l of links) await loadRoomMedia(stream(l));
    elementFails(2);
    expect(back().hidden).toBe(!offered);
    if (offered) expect(back().textContent?.trim()).toBe(TEXT_BACK_TO_PREVIOUS);
    // control may change while the message is up
    setRoles({ hasControl: !control });
    // Painting reads the role when this event arrives, so the role has to be set first.
    emit('rolesChanged', { isAdmin: false, isMod: false, hasControl: !control, controlChanged: true });
    expect(back().hidden).toBe(!(links.length === 2 && links[0] !== links[1] && !control));
  });

  it('a link that never delivers its first bytes is said to give no answer', async () => {
    // Faked before the load, which is what starts the timeout.
    vi.useFakeTimers();
    fetchMock.mockResolvedValue(new Response('{}', { status: 200 }));
    await loadRoomMedia(stream('a'));
    vi.advanceTimersByTime(MEDIA_LOAD_TIMEOUT_MS + 10);
    expect(box().hidden).toBe(false);
    // Read without awaiting, so the proxy lookup has had no chance to replace the text.
    expect(cause()).toBe(TEXT_NO_ANSWER);
  });
});

describe('the sync chip of a player that cannot play', () => {
  it.each([
    ['a follower', false],
    ['the control holder', true],
  ])('%s: not playing, never in sync', (_name, control) => {
    const w = fakeWorld();
    w.room.control = control;
    recordAnchor(Date.now(), 0, 40, true);
    const said: string[] = [];
    w.env.views.updateMySyncChip = (_d, synced) => said.push(synced ? 'in sync' : 'off');
    w.env.views.syncChipLoading = () => said.push('loading');
    w.env.views.syncChipNotPlaying = () => said.push('not playing');
    driftReportPass();
    w.p.failed = true;
    w.p.hasSrc = false; // an element that failed to load may have no current source either
    driftReportPass();
    // Exactly one entry per pass: the first differs by role while the player is healthy, the
    // second is the same for both once it has failed.
    expect(said).toEqual([control ? 'in sync' : 'loading', 'not playing']);
  });
});
