import { afterEach, expect, it, vi } from 'vitest';
import { setRoomCode } from '../../room/session.ts';
import { installFakePlatform, openFakeRoom, sentOf } from '../test-fakes.ts';
import { onTurnCreds, stopTurnRefresh } from './refresh.ts';

afterEach(() => {
  stopTurnRefresh();
  vi.useRealTimers();
});

it('asks for fresh relay credentials at half their lifetime, and only while in a room', () => {
  vi.useFakeTimers();
  installFakePlatform();
  openFakeRoom(1);
  const entry = { urls: 'turn:127.0.0.1:3478', username: '1:tolvek1', credential: 'x' };
  onTurnCreds({ type: 'turn_creds', iceServers: entry, ttlSec: 600 });
  vi.advanceTimersByTime(299_000);
  expect(sentOf('get_turn')).toHaveLength(0);
  vi.advanceTimersByTime(1000);
  expect(sentOf('get_turn')).toHaveLength(1);
  // the answer re-arms it; after leaving the room nothing is asked
  onTurnCreds({ type: 'turn_creds', iceServers: entry, ttlSec: 600 });
  setRoomCode('');
  vi.advanceTimersByTime(600_000);
  expect(sentOf('get_turn')).toHaveLength(1);
});
