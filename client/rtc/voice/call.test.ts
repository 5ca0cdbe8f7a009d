/** Joining, leaving and restoring the call: captures, mute and room sound, volumes per person. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORE_KEYS } from '../../app/store.ts';
import { renderUsers } from '../../room/members.ts';
import { setMyMuted } from '../../room/roles.ts';
import { setRoomCode } from '../../room/session.ts';
import { switchMicrophone } from '../mic/devices.ts';
import { reloadMicPrefs } from '../mic/settings.ts';
import {
  FakePC,
  type FakePlatform,
  installFakePlatform,
  openFakeRoom,
  sent,
  sentOf,
  settle,
} from '../test-fakes.ts';
import { joinVoiceCall, leaveVoiceCall, restoreVoiceCall, teardownVoice, toggleDeafen } from './call.ts';
import { setUserVolume } from './controls.ts';
import { refreshOutputsMuted } from './outputs.ts';
import { voiceHandlers as h } from './handlers.ts';
import { callState, voiceMuteMap, voiceParticipants, voicePeers } from './state.ts';
import { getUserVolume, resetUserVolumes } from './volumes.ts';

let platform: FakePlatform;
const toast = () => document.getElementById('toast')?.textContent ?? '';
const pcOf = (id: number) => voicePeers.get(id)?.pc as unknown as FakePC;

beforeEach(() => {
  platform = installFakePlatform();
  localStorage.clear();
  reloadMicPrefs();
  openFakeRoom(1);
});
afterEach(() => {
  teardownVoice();
  setMyMuted(false);
  resetUserVolumes();
});

async function withOthers() {
  await h.voice_participants({
    type: 'voice_participants',
    participants: [
      { id: 2, name: 'B', muted: true },
      { id: 3, name: 'C', muted: false },
    ],
  });
  await settle();
}

describe('joining', () => {
  it('announces the call and the microphone state, then offers to everyone listed', async () => {
    await joinVoiceCall();
    expect(sent.map((m) => m.type)).toEqual(['voice_join', 'voice_mute_state', 'get_turn']);
    await withOthers();
    expect(sentOf('voice_offer').map((m) => m.targetId)).toEqual([2, 3]);
    expect(voiceMuteMap.get(2)).toBe(true);
  });

  it.each([
    {
      what: 'a refused capture',
      fail: ['NotAllowedError'],
      mic: '',
      inCall: false,
      text: 'اجازه دسترسی به میکروفون داده نشد',
    },
    {
      what: 'a missing device',
      fail: ['NotFoundError'],
      mic: '',
      inCall: false,
      text: 'میکروفون در دسترس نیست',
    },
    {
      what: 'a stored microphone that is gone',
      fail: ['OverconstrainedError'],
      mic: 'gone',
      inCall: true,
      text: 'میکروفون انتخابشده پیدا نشد؛ از میکروفون پیشفرض سیستم استفاده میشه',
    },
  ])('$what', async ({ fail, mic, inCall, text }) => {
    if (mic) localStorage.setItem(STORE_KEYS.mic, mic);
    reloadMicPrefs();
    platform.failNext.push(...fail);
    await joinVoiceCall();
    expect(callState.inVoiceCall).toBe(inCall);
    expect(sentOf('voice_join')).toHaveLength(inCall ? 1 : 0);
    // the fallback shows its notice before the join's own
    if (!inCall) expect(toast()).toBe(text);
    // the stored choice is kept for when the device is back
    if (mic) expect(localStorage.getItem(STORE_KEYS.mic)).toBe(mic);
  });

  it('drops a capture that arrives after the room was left, and allows one pending join only', async () => {
    const first = joinVoiceCall();
    const second = joinVoiceCall();
    setRoomCode('');
    teardownVoice();
    await Promise.all([first, second]);
    expect(platform.captures).toHaveLength(1);
    expect(platform.captures[0].tracks[0].readyState).toBe('ended');
    expect(callState.inVoiceCall).toBe(false);
    expect(sentOf('voice_join')).toEqual([]);
  });

  it('a member muted by a moderator joins muted', async () => {
    setMyMuted(true);
    await joinVoiceCall();
    expect(callState.micMuted).toBe(true);
    expect(sentOf('voice_mute_state')).toEqual([{ type: 'voice_mute_state', muted: true }]);
    expect(platform.captures[0].tracks[0].enabled).toBe(false);
  });
});

describe('leaving', () => {
  it('closes every connection, stops the capture and forgets the participants and their marks', async () => {
    await joinVoiceCall();
    await withOthers();
    const pcs = [...FakePC.all];
    leaveVoiceCall();
    expect(sentOf('voice_leave')).toHaveLength(1);
    expect(pcs.every((pc) => pc.closed)).toBe(true);
    expect(voicePeers.size).toBe(0);
    expect(platform.captures[0].tracks[0].readyState).toBe('ended');
    expect(voiceParticipants.size + voiceMuteMap.size).toBe(0);
    // a late list of the call just left opens nothing
    await withOthers();
    expect(FakePC.all).toHaveLength(pcs.length);
  });
});

describe('after a reconnection', () => {
  it('keeps the capture and the mute, and tells the room both again', async () => {
    await joinVoiceCall();
    toggleDeafen();
    expect(callState.micMuted).toBe(true);
    sent.length = 0;
    await restoreVoiceCall();
    expect(platform.captures).toHaveLength(1);
    expect(callState.deafened).toBe(true);
    expect(sent.map((m) => m.type)).toEqual(['voice_join', 'voice_mute_state', 'get_turn']);
    expect(sentOf('voice_mute_state')[0]).toMatchObject({ muted: true });
  });

  it('captures again when the old track ended, and moves every connection to the new one before stopping the old', async () => {
    await joinVoiceCall();
    await withOthers();
    const old = platform.captures[0].tracks[0];
    old.stop();
    await restoreVoiceCall();
    const fresh = platform.captures[1].tracks[0];
    expect(FakePC.all.filter((pc) => !pc.closed).every((pc) => pc.senders[0].track === fresh)).toBe(true);
    expect(callState.localVoiceStream).toBe(platform.captures[1] as unknown as MediaStream);
  });
});

describe('switching the microphone', () => {
  it.each([
    { what: 'every connection takes the new capture', refusing: [], text: 'میکروفون عوض شد' },
    {
      what: 'a connection that refuses it is made again with it',
      refusing: [3],
      text: 'میکروفون عوض شد؛ اتصال صوتی با ۱ نفر از نو برقرار میشه',
    },
  ])('$what', async ({ refusing, text }) => {
    vi.useFakeTimers();
    try {
      await joinVoiceCall();
      await withOthers();
      for (const id of refusing)
        pcOf(id).senders[0].replaceTrack = () => Promise.reject(new DOMException('no', 'InvalidStateError'));
      const refusedPcs = refusing.map(pcOf);
      await switchMicrophone();
      expect(toast()).toBe(text);
      const [old, fresh] = platform.captures.map((c) => c.tracks[0]);
      expect(old.readyState).toBe('ended');
      // past the offer cooldown, nobody is left on the stopped capture
      await vi.advanceTimersByTimeAsync(6000);
      await settle();
      for (const id of [2, 3]) expect(pcOf(id).senders[0].track, `member ${id}`).toBe(fresh);
      expect(refusedPcs.every((pc) => pc.closed)).toBe(true);
      expect(sentOf('voice_offer').map((m) => m.targetId)).toEqual([2, 3, ...refusing]);
    } finally {
      vi.useRealTimers();
    }
  });
});

it('deafening mutes the microphone and tells the room; undeafening leaves it muted', async () => {
  await joinVoiceCall();
  toggleDeafen();
  expect(sentOf('voice_mute_state').at(-1)).toMatchObject({ muted: true });
  toggleDeafen();
  expect(callState.deafened).toBe(false);
  expect(callState.micMuted).toBe(true);
});

it('keeps a volume with the person: the account across member ids, a guest by name', () => {
  renderUsers([
    { id: 5, name: 'Sara', dbUserId: 42 },
    { id: 6, name: 'guest' },
  ] as never);
  setUserVolume(5, 30);
  setUserVolume(6, 250);
  expect(getUserVolume(5)).toBe(0.3);
  expect(getUserVolume(6)).toBe(1);
  // the same people under new ids (another server, a re-join), and a stranger under an old id
  renderUsers([
    { id: 9, name: 'Sara', dbUserId: 42 },
    { id: 5, name: 'Stranger', dbUserId: 77 },
  ] as never);
  expect(getUserVolume(9)).toBe(0.3);
  expect(getUserVolume(5)).toBe(1);
  renderUsers([]);
});

it('a volume set before the member list names the member moves to the account once it does', async () => {
  renderUsers([]);
  await joinVoiceCall();
  await withOthers();
  setUserVolume(2, 30);
  setUserVolume(3, 60);
  expect(getUserVolume(2)).toBe(0.3);
  renderUsers([
    { id: 2, name: 'B', dbUserId: 42 },
    { id: 3, name: 'C' },
  ] as never);
  expect([getUserVolume(2), getUserVolume(3)]).toEqual([0.3, 0.6]);
  // the account keeps it under a new id; a guest who happens to be called B does not inherit it
  renderUsers([
    { id: 7, name: 'B', dbUserId: 42 },
    { id: 8, name: 'B' },
    { id: 9, name: 'C' },
  ] as never);
  expect([getUserVolume(7), getUserVolume(8), getUserVolume(9)]).toEqual([0.3, 1, 0.6]);
  renderUsers([]);
});

it('a volume set before a voice arrives applies when it arrives; a track without a stream still plays', async () => {
  renderUsers([{ id: 2, name: 'B' }] as never);
  setUserVolume(2, 40);
  await joinVoiceCall();
  await withOthers();
  pcOf(2).track();
  const el = document.querySelector<HTMLAudioElement>('#voice-audio audio[data-member="2"]');
  expect(el?.volume).toBe(0.4);
  expect(el?.srcObject).toBeTruthy();
  pcOf(3).track(false);
  expect(platform.madeStreams).toBe(1);
  expect(
    document.querySelector<HTMLAudioElement>('#voice-audio audio[data-member="3"]')?.srcObject,
  ).toBeTruthy();
  // leaving removes the players
  leaveVoiceCall();
  expect(document.querySelectorAll('#voice-audio audio')).toHaveLength(0);
  renderUsers([]);
});

it('leaves the call without a word when the server says it is not in it (a refused join)', async () => {
  await joinVoiceCall();
  await withOthers();
  sent.length = 0;
  h.voice_user_left({ type: 'voice_user_left', userId: 1 });
  expect(callState.inVoiceCall).toBe(false);
  expect(voicePeers.size).toBe(0);
  expect(platform.captures[0].tracks[0].readyState).toBe('ended');
  expect(sent).toEqual([]);
});

it('silences a member a moderator muted, whatever its own client sends', async () => {
  renderUsers([{ id: 2, name: 'B', isMuted: false }] as never);
  await joinVoiceCall();
  await withOthers();
  pcOf(2).track();
  const el = () => document.querySelector<HTMLAudioElement>('#voice-audio audio[data-member="2"]');
  await settle();
  expect(el()?.muted).toBe(false);
  renderUsers([{ id: 2, name: 'B', isMuted: true }] as never);
  refreshOutputsMuted();
  expect(el()?.muted).toBe(true);
  renderUsers([]);
});
