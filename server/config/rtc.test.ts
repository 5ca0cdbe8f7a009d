/*
 * Loads the whole configuration with sample relay lists: good ones must come back entry by entry
 * and in order, bad ones must stop the load with an error naming the variable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';

const saved = process.env.TOLVEK_TURN_URLS;
afterEach(() => {
  // Assigning `undefined` would store the text "undefined", so a variable that was unset is
  // deleted instead.
  if (saved === undefined) delete process.env.TOLVEK_TURN_URLS;
  else process.env.TOLVEK_TURN_URLS = saved;
});

describe('the own relay addresses', () => {
  it.each([
    ['turn:turn.example.com:3478,turns:turn.example.com:5349', true],
    ['turn:203.0.113.7:3478?transport=tcp', true],
    ['turn:[2001:db8::7]:3478', true],
    ['turn.example.com:3478', false],
    ['stun:turn.example.com:3478', false],
    ['turn:', false],
    ['turn:turn.example.com:3478?transport=sctp', false],
    ['https://turn.example.com', false],
  ])('%s: taken %s', (urls, ok) => {
    process.env.TOLVEK_TURN_URLS = urls;
    if (ok) expect(loadConfig().turnUrls).toEqual(urls.split(','));
    // a browser refuses a whole connection over one bad entry: the start says which
    else expect(() => loadConfig()).toThrow(/TOLVEK_TURN_URLS/);
  });
});
