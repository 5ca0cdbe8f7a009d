import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { clientSchemas } from '../../protocol/index.ts';
import { isRoomLink } from './links.ts';
import { cleanName, uniqueName } from './names.ts';
import { turnCredentials, usableTurnUrls } from './turn.ts';

describe('turn credentials', () => {
  it('are absent without a relay and otherwise an HMAC of an expiring user name', () => {
    expect(turnCredentials({ turnUrls: [], turnSecret: 's', turnTtlSec: 600 }, 'x')).toBeNull();
    const e = turnCredentials(
      { turnUrls: ['turn:h:3478'], turnSecret: 's', turnTtlSec: 600 },
      'x',
      1_000_000,
    )!;
    expect(e.username).toBe('1600:x');
    expect(e.credential).toBe(createHmac('sha1', 's').update('1600:x').digest('base64'));
  });

  it('are handed out only for relay addresses a browser accepts', () => {
    expect(
      usableTurnUrls(['turn:h:3478', 'turn.example.com:3478', 'turns:h:5349?transport=tcp', 'turn:h:99999']),
    ).toEqual(['turn:h:3478', 'turns:h:5349?transport=tcp']);
  });
});

describe('names and links', () => {
  it.each([
    ['  Ali  ', 'Ali', true],
    ['Ali', 'Ali', false],
    ['a\u202eb\u0007c', 'abc', true],
    ['می\u200cخوام', 'می\u200cخوام', false],
    ['   ', 'مهمان', true],
    ['x'.repeat(40), 'x'.repeat(32), true],
  ])('cleans %j', (raw, name, filtered) => {
    expect(cleanName(raw)).toEqual({ name, filtered });
  });

  it('numbers a taken name', () => {
    const taken = new Set(['ali', 'ali 2']);
    expect(uniqueName('Ali', (n) => taken.has(n.toLowerCase()))).toBe('Ali 3');
  });

  it.each([
    ['https://a.example/v.mp4', true],
    ['http://a.example/x', true],
    ['/api/stream?url=x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['ftp://a.example/x', false],
    ['', false],
    // half a surrogate pair: no UTF-8 form, so no proxy or signed link can carry it
    ['https://a.example/\ud800.mp4', false],
    ['https://a.example/\ud83d\ude00.mp4', true],
  ])('link %j allowed: %s', (v, ok) => expect(isRoomLink(v)).toBe(ok));

  it.each([
    ['https://a.example/\ud800.mp4', false],
    ['https://a.example/\ud83d\ude00.mp4', true],
  ])('a watch-later link %j is taken: %s', (url, ok) => {
    const m = { type: 'watchlist_add', url, title: 'x', kind: 'file' };
    expect(clientSchemas.watchlist_add.safeParse(m).success).toBe(ok);
  });
});
