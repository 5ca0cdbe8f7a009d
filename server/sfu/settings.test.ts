/*
 * Feeds raw values to the settings check and expects one of three results: null, filled settings
 * or a thrown error. Each case overrides the empty `base`.
 */
import { describe, expect, it } from 'vitest';
import { sfuSettingsOf } from './settings.ts';

const base = { url: '', secret: '', publicUrl: '', meshMaxViewers: 6, meshMaxCall: 5 };

describe('the media server settings', () => {
  it('are none without an address and a secret, and take the address for browsers too', () => {
    expect(sfuSettingsOf(base)).toBeNull();
    expect(sfuSettingsOf({ ...base, url: 'ws://127.0.0.1:8188', secret: 's' })).toMatchObject({
      url: 'ws://127.0.0.1:8188',
      publicUrl: 'ws://127.0.0.1:8188',
    });
    expect(
      sfuSettingsOf({ ...base, url: 'ws://127.0.0.1:8188', secret: 's', publicUrl: 'wss://w.example/janus' })
        ?.publicUrl,
    ).toBe('wss://w.example/janus');
  });

  it.each([
    ['an address without its secret', { url: 'ws://127.0.0.1:8188' }, /set together/],
    ['a secret without its address', { secret: 's' }, /set together/],
    ['an HTTP address', { url: 'http://127.0.0.1:8088/janus', secret: 's' }, /TOLVEK_SFU_URL must be a ws/],
    [
      'a browser address that is none',
      { url: 'ws://a:1', secret: 's', publicUrl: 'janus' },
      /TOLVEK_SFU_PUBLIC_URL/,
    ],
  ])('stop the start for %s', (_, v, why) => {
    // The pattern pins which check throws: the pair check comes first, so a lone address fails
    // before its scheme is read, while `janus` fails to parse as a URL and is reported under its
    // setting's name.
    expect(() => sfuSettingsOf({ ...base, ...v })).toThrow(why);
  });
});
