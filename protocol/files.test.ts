import { describe, expect, it } from 'vitest';
import { dataUrlDecodedBytes } from './files.ts';
import { MAX_FILE_DATA_URL_CHARS, MAX_FILE_UPLOAD_BYTES, parseClientMessage } from './index.ts';

const dataUrl = (bytes: Buffer, mime = 'application/pdf') =>
  `data:${mime};base64,${bytes.toString('base64')}`;
const upload = (size: number, url: string) => ({ type: 'file_upload', name: 'a.bin', size, dataUrl: url });

describe('file_upload', () => {
  it.each([1, 2, 3, 4, 1000])('counts the decoded bytes of %i bytes, whatever the padding', (n) => {
    const url = dataUrl(Buffer.alloc(n, 7));
    expect(dataUrlDecodedBytes(url)).toBe(n);
    expect(parseClientMessage(upload(n, url))).not.toBeNull();
  });

  it('accepts the forms a file reader gives', () => {
    for (const url of [
      'data:;base64,aGk=',
      'data:application/octet-stream;base64,aGk=',
      'data:text/plain;charset=utf-8;base64,aGk=',
      'data:application/vnd.ms-excel;base64,aGk=',
    ]) {
      expect(dataUrlDecodedBytes(url), url).toBe(2);
    }
  });

  it('refuses a size that differs from the content, so the quota cannot be cheated', () => {
    const url = dataUrl(Buffer.alloc(3000));
    expect(parseClientMessage(upload(1, url))).toBeNull();
    expect(parseClientMessage(upload(3001, url))).toBeNull();
  });

  it.each([
    ['not a data URL', 'https://example.com/a.pdf'],
    ['not Base64', 'data:text/plain,hello'],
    ['broken Base64', 'data:text/plain;base64,aGk'],
    ['Base64 with a space', 'data:text/plain;base64,aG k='],
    ['padding in the middle', 'data:text/plain;base64,aG==aGk='],
  ])('refuses %s', (_n, url) => {
    expect(dataUrlDecodedBytes(url)).toBe(-1);
    expect(parseClientMessage(upload(2, url))).toBeNull();
  });

  it('takes a file of the largest size and refuses one byte more', () => {
    const largest = dataUrl(Buffer.alloc(MAX_FILE_UPLOAD_BYTES, 1));
    expect(largest.length).toBeLessThanOrEqual(MAX_FILE_DATA_URL_CHARS);
    expect(parseClientMessage(upload(MAX_FILE_UPLOAD_BYTES, largest))).not.toBeNull();
    const over = dataUrl(Buffer.alloc(MAX_FILE_UPLOAD_BYTES + 1, 1));
    expect(parseClientMessage(upload(MAX_FILE_UPLOAD_BYTES + 1, over))).toBeNull();
  });
});
