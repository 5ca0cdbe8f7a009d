/** The passes a room entry hands out: kept while in the room, gone with it. */
import { expect, it } from 'vitest';
import { emit } from '../app/events.ts';
import { fileDownloadUrl, mediaPassHeaders, setupMediaPass } from './media-pass.ts';

const FILE = 'http://127.0.0.1:8765/files/ABCDEF/0123456789abcdef01234567';

it('adds the member\u2019s key to file downloads while in the room, and nothing once it is left', () => {
  setupMediaPass();
  expect(fileDownloadUrl(FILE)).toBe(FILE);
  emit('roomEntered', {
    entry: { mediaPass: 'ABCDEF.1.sig', filePass: '7.s3cr+t' } as never,
    reconnected: false,
  });
  expect(fileDownloadUrl(FILE)).toBe(`${FILE}?key=7.s3cr%2Bt`);
  expect(mediaPassHeaders()).toEqual({ 'X-Room-Pass': 'ABCDEF.1.sig' });
  emit('roomLeft', undefined as never);
  expect(fileDownloadUrl(FILE)).toBe(FILE);
  expect(mediaPassHeaders()).toEqual({});
});
