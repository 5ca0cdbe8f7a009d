import { describe, expect, it } from 'vitest';
import { imgMagicOk, safeDownloadHref, safeImageDataUrl } from './safe-image.ts';

// 15 bytes each, so that the Base64 text carries no padding of its own.
const b64 = (bytes: number[]): string => btoa(String.fromCharCode(...bytes.concat([0, 0, 0]).slice(0, 15)));
const PNG = b64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48]);
const JPEG = b64([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0]);
const GIF = b64([...'GIF89a'].map((c) => c.charCodeAt(0)).concat([1, 0, 1, 0, 0x80, 0, 0, 0]));
const WEBP = b64([...'RIFF\x10\x00\x00\x00WEBPVP8 '].map((c) => c.charCodeAt(0)));
const BMP = b64([0x42, 0x4d, 0x36, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0]);

describe('safeImageDataUrl', () => {
  it.each([
    ['png', `data:image/png;base64,${PNG}`, true],
    ['jpeg', `data:image/jpeg;base64,${JPEG}`, true],
    ['jpg with jpeg bytes', `data:image/jpg;base64,${JPEG}`, true],
    ['gif', `data:image/gif;base64,${GIF}`, true],
    ['webp', `data:image/webp;base64,${WEBP}`, true],
    ['bmp', `data:image/bmp;base64,${BMP}`, true],
    ['svg', `data:image/svg+xml;base64,${btoa('<svg onload="alert(1)"></svg>')}`, false],
    ['png header declared, jpeg bytes', `data:image/png;base64,${JPEG}`, false],
    ['upper-case type', `data:image/PNG;base64,${PNG}`, false],
    ['short Base64', 'data:image/png;base64,iVBORw0K', false],
    ['two = padding', `data:image/png;base64,${PNG}AA==`, true],
    ['three = padding', `data:image/png;base64,${PNG}A===`, false],
    ['= in the middle', `data:image/png;base64,${PNG.slice(0, 16)}=${PNG.slice(16)}`, false],
    ['text after the data', `data:image/png;base64,${PNG}" onerror="alert(1)`, false],
    ['leading space', ` data:image/png;base64,${PNG}`, false],
    ['javascript link', 'javascript:alert(1)', false],
    ['http link', 'https://example.com/a.png', false],
    ['not base64', `data:image/png,${PNG}`, false],
  ])('%s', (_name, input, ok) => {
    expect(safeImageDataUrl(input)).toBe(ok ? input : '');
  });

  it('refuses values that are not text', () => {
    expect(safeImageDataUrl(undefined)).toBe('');
    expect(safeImageDataUrl({ toString: () => `data:image/png;base64,${PNG}` })).toBe('');
  });

  it('checks only the head it is given, and fails a head that does not decode', () => {
    expect(imgMagicOk('png', PNG.slice(0, 16))).toBe(true);
    expect(imgMagicOk('gif', 'R0lGOD')).toBe(true);
    expect(imgMagicOk('png', 'A')).toBe(false);
    expect(imgMagicOk('tiff', PNG)).toBe(false);
  });
});

describe('safeDownloadHref', () => {
  it.each([
    [`data:image/png;base64,${PNG}`, `data:image/png;base64,${PNG}`],
    ['HTTPS://files.example/x.zip', 'HTTPS://files.example/x.zip'],
    ['http://a/b', 'http://a/b'],
    ['javascript:alert(1)', ''],
    ['data:text/html;base64,PHNjcmlwdD4=', ''],
    [' https://a/b', ''],
  ])('%s', (input, out) => {
    expect(safeDownloadHref(input)).toBe(out);
  });
});
