/** A TCP port free on loopback right now, for a throw-away server started by a test. */
import net from 'node:net';

export function freeTcpPort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, host, () => {
      const p = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(p));
    });
  });
}

/** Polls `check` every 50 ms until it holds, or fails after `ms` with `what` and the server's output. */
export async function waitFor(
  check: () => Promise<boolean> | boolean,
  ms: number,
  what: string,
  output: () => string,
): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${what} did not come up within ${ms} ms:\n${output()}`);
}
