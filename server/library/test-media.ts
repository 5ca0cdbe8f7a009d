/** Tests of the library: multipart bodies as a browser sends them, and the first bytes of real formats. */
import type { FastifyInstance } from 'fastify';

const BOUNDARY = '----tolvek-test-boundary';

/** One file under `field` in a multipart form. */
export function multipartBody(file: Buffer, filename: string, type: string, field = 'file') {
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      `Content-Type: ${type}\r\n\r\n`,
  );
  return {
    payload: Buffer.concat([head, file, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  };
}

export async function upload(
  app: FastifyInstance,
  path: string,
  token: string | undefined,
  file: Buffer,
  filename = 'film.mp4',
  type = 'video/mp4',
) {
  const body = multipartBody(file, filename, type);
  const res = await app.inject({
    method: 'POST',
    url: path,
    payload: body.payload,
    headers: { ...body.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/** `size` bytes that start like an MP4 file (an `ftyp` box of brand isom). */
export function mp4Bytes(size = 4096): Buffer {
  const b = Buffer.alloc(size, 0x2e);
  Buffer.from([
    0,
    0,
    0,
    0x20,
    ...Buffer.from('ftypisom'),
    0,
    0,
    2,
    0,
    ...Buffer.from('isomiso2avc1mp41'),
  ]).copy(b);
  // a counter after the header, so that a range shows which bytes it got
  for (let i = 64; i < size; i++) b[i] = i % 251;
  return b;
}

/** A WebM (EBML with the webm DocType) header. */
export function webmBytes(size = 256): Buffer {
  const b = Buffer.alloc(size, 0);
  Buffer.from([
    0x1a,
    0x45,
    0xdf,
    0xa3,
    0x9f,
    0x42,
    0x86,
    0x81,
    0x01,
    0x42,
    0x82,
    0x84,
    ...Buffer.from('webm'),
  ]).copy(b);
  return b;
}

/** A WAV file of silence. */
export function wavBytes(seconds = 0.1, rate = 8000): Buffer {
  const data = Math.round(seconds * rate) * 2;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVEfmt ', 8, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(data, 40);
  return b;
}
