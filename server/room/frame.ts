/**
 * A broadcast's bytes on the wire, built once: the WebSocket text-frame header (RFC 6455 §5.2;
 * a server's frames are never masked) followed by the UTF-8 payload. Every recipient's socket
 * is handed this same Buffer in one write, instead of the library framing, encoding and writing
 * header and payload separately per recipient.
 */
export function textFrame(json: string): Buffer {
  const len = Buffer.byteLength(json);
  const head = len < 126 ? 2 : len < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + len);
  frame[0] = 0x81; // FIN + text
  if (head === 2) {
    frame[1] = len;
  } else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(len, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(len), 2);
  }
  frame.write(json, head, 'utf8');
  return frame;
}
