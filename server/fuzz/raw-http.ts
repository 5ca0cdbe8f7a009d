/** One HTTP request written as raw bytes on a plain socket, so that nothing cleans it up on the way. */
import net from 'node:net';

export interface Shot {
  method: string;
  path: string;
  headers: [string, string][];
  body: Buffer;
}

/**
 * Longer than any route's own time-out (a YouTube search gives up after 15 s, the assistant after
 * 25 s): no answer by then is a request left hanging.
 */
export const ANSWER_MS = 30_000;

/** Sends one request as raw bytes and reads the status; null when no answer came in time. */
export function send(port: number, s: Shot, ms = ANSWER_MS): Promise<number | null> {
  return new Promise((resolve) => {
    const sock = net.connect({ host: '127.0.0.1', port });
    let head = '';
    const done = (status: number | null) => {
      clearTimeout(timer);
      sock.destroy();
      resolve(status);
    };
    const timer = setTimeout(() => done(null), ms);
    sock.on('error', () => done(head ? Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0) : 0));
    sock.on('data', (chunk) => {
      head += chunk.toString('latin1');
      const m = /^HTTP\/1\.[01] (\d{3})/.exec(head);
      if (m) done(Number(m[1]));
      else if (head.length > 64) done(0);
    });
    sock.on('close', () => done(head ? Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0) : 0));
    const lines = [`${s.method} ${s.path} HTTP/1.1`, `Host: 127.0.0.1:${port}`, 'Connection: close'];
    for (const [k, v] of s.headers) lines.push(`${k}: ${v}`);
    if (s.body.length || s.method === 'POST') lines.push(`Content-Length: ${s.body.length}`);
    sock.write(Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), s.body]));
  });
}
