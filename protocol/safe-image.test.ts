import { describe, expect, it } from 'vitest';
import { isSafeImageDataUrl } from './safe-image.ts';

const img = (mime: string, head: number[] | string) => {
  const bytes = typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head);
  return `data:image/${mime};base64,${Buffer.concat([bytes, Buffer.alloc(16)]).toString('base64')}`;
};

describe('isSafeImageDataUrl', () => {
  it.each([
    ['png', img('png', [0x89, 0x50, 0x4e, 0x47])],
    ['jpeg', img('jpeg', [0xff, 0xd8, 0xff])],
    ['jpg', img('jpg', [0xff, 0xd8, 0xff])],
    ['gif', img('gif', 'GIF89a')],
    ['webp', img('webp', 'RIFF\0\0\0\0WEBP')],
    ['bmp', img('bmp', 'BM')],
  ])('accepts %s with its signature', (_n, url) => {
    expect(isSafeImageDataUrl(url)).toBe(true);
  });

  it.each([
    ['a JPEG declared as PNG', img('png', [0xff, 0xd8, 0xff])],
    ['upper-case type', img('PNG', [0x89, 0x50, 0x4e, 0x47])],
    ['SVG', img('svg+xml', '<svg onload=alert(1)>')],
    ['a WebP without its second mark', img('webp', 'RIFF\0\0\0\0WAVE')],
    ['a short body', 'data:image/png;base64,iVBORw0K'],
    ['trailing text', `${img('png', [0x89, 0x50, 0x4e, 0x47])}"><script>`],
    ['a link', 'https://example.com/a.png'],
    ['not text', 42],
  ])('refuses %s', (_n, url) => {
    expect(isSafeImageDataUrl(url)).toBe(false);
  });
});
