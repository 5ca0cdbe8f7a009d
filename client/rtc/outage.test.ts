/**
 * What the call and the share did while the room's socket was down reaches the room once it is
 * back: a join or a start made meanwhile is announced after the re-join, a leave or a stop made
 * meanwhile ends the place the room held.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { emit } from '../app/events.ts';
import { setupRtc } from './setup.ts';
import { startScreenShare, stopScreenShare } from './share/capture.ts';
import { setupScreenShare } from './share/setup.ts';
import { shareState } from './share/state.ts';
import {
  type FakeSocket,
  installFakePlatform,
  noIceServers,
  openFakeRoom,
  sent,
  settle,
} from './test-fakes.ts';
import { joinVoiceCall, leaveVoiceCall } from './voice/call.ts';
import { callState } from './voice/state.ts';

let sock: FakeSocket;
let teardowns: Array<() => void> = [];

beforeEach(() => {
  installFakePlatform();
  noIceServers();
  sock = openFakeRoom(1);
  // the call and the share are set up apart, as each loads when first needed
  teardowns = [setupRtc(), setupScreenShare()];
});
afterEach(() => {
  for (const t of teardowns) t();
});

/** The socket drops; every failed attempt of the reconnection reports the loss again. */
function cut(attempts = 1) {
  sock.readyState = 3;
  for (let i = 0; i < attempts; i++) emit('connectionLost', {});
}
async function rejoin() {
  sock.readyState = 1;
  sent.length = 0;
  emit('roomEntered', { entry: { screenSharers: [] } as never, reconnected: true });
  await settle();
}
const told = (type: string) => sent.filter((m) => m.type === type).length;

it.each([
  {
    what: 'a call joined after the last failed attempt is announced after the re-join',
    before: async () => {},
    during: () => joinVoiceCall(),
    attemptsAfter: 0,
    message: 'voice_join',
  },
  {
    what: 'a share started after the last failed attempt is announced after the re-join',
    before: async () => {},
    during: () => startScreenShare(),
    attemptsAfter: 0,
    message: 'screenshare_start',
  },
  {
    what: 'a call left between two failed attempts ends the place the room held',
    before: () => joinVoiceCall(),
    during: async () => leaveVoiceCall(),
    attemptsAfter: 1,
    message: 'voice_leave',
  },
  {
    what: 'a share stopped between two failed attempts ends the share the room held',
    before: () => startScreenShare(),
    during: async () => stopScreenShare(),
    attemptsAfter: 1,
    message: 'screenshare_stop',
  },
])('$what', async ({ before, during, attemptsAfter, message }) => {
  await before();
  cut();
  // what is sent now goes nowhere
  await during();
  cut(attemptsAfter);
  await rejoin();
  expect(told(message)).toBe(1);
});

it('a call and a share that went on through the outage are told once each, and nothing else', async () => {
  await joinVoiceCall();
  await startScreenShare();
  cut(3);
  await rejoin();
  expect(sent.map((m) => m.type).sort()).toEqual([
    'get_turn',
    'screenshare_start',
    'voice_join',
    'voice_mute_state',
  ]);
  expect(callState.inVoiceCall && shareState.isSharingScreen).toBe(true);
  leaveVoiceCall();
  stopScreenShare();
});
