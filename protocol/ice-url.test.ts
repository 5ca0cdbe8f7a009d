/*
 * Pins which ICE server addresses pass, which reason each bad one gets, and that a log line hides
 * what stands before the "@".
 */
import { describe, expect, it } from 'vitest';
import { iceUrlForLog, iceUrlProblem } from './ice-url.ts';

describe('ICE server addresses', () => {
  it.each([
    'stun:stun.l.google.com:19302',
    'stuns:stun.example.org',
    'turn:127.0.0.1:3478',
    'turn:turn.example.com:3478?transport=tcp',
    'turns:turn.example.com:5349?transport=tcp',
    'turn:[::1]:3478',
    'turn:relay',
  ])('%s is usable', (url) => {
    expect(iceUrlProblem(url)).toBeNull();
  });

  // The second column is only a fragment of the expected reason. `turn:a..b:3478` fits the pattern
  // and falls to the separate check for double dots; 65536 has five digits, so it too gets past
  // the pattern and fails on range.
  it.each([
    ['turn.example.com:3478', 'not a stun'],
    ['http://turn.example.com/', 'not a stun'],
    ['TURN:turn.example.com', 'not a stun'],
    ['', 'not a stun'],
    ['turn:', 'no valid host'],
    ['turn://turn.example.com:3478', 'no valid host'],
    ['turn:user:secret@turn.example.com', 'no valid host'],
    ['turn:bad host:3478', 'no valid host'],
    ['turn:a..b:3478', 'no valid host'],
    ['turn:turn.example.com:0', 'port out of range'],
    ['turn:turn.example.com:65536', 'port out of range'],
    ['turn:turn.example.com:3478?transport=sctp', 'transport must be'],
    ['stun:stun.example.org?transport=udp', 'takes no query'],
  ])('%s is refused (%s)', (url, why) => {
    expect(iceUrlProblem(url)).toContain(why);
  });

  it('never logs a user part written into an address', () => {
    expect(iceUrlForLog('turn:user:secret@turn.example.com')).toBe('turn:…@turn.example.com');
  });
});
