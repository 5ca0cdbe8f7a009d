/**
 * The thread that keeps a process's leases and its alive mark (see `lease-keeper.ts`). It runs
 * beside the main event loop, so that a process busy for a few seconds goes on renewing and is
 * not taken for dead; the main loop beats to it, and when those beats stop for longer than the
 * stall limit the renewals stop too and the leases lapse: a process truly stuck loses its rooms.
 * Plain JavaScript, so that it loads in a worker thread however the main program was started.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { createClient } from 'redis';

const { url, proc, leaseMs, stallLimitMs, renewScript, releaseScript, aliveKey, ownedKey, ownerKey } =
  workerData;
const everyMs = Math.max(50, Math.floor(leaseMs / 4));

// back within half a second of Redis answering again, as the main loop's connections
const redis = createClient({
  url,
  socket: { reconnectStrategy: (retries) => Math.min(50 * (retries + 1), 500) },
});
// it reconnects by itself; what failed is told to the main loop, which logs it
redis.on('error', (err) => parentPort.postMessage({ op: 'error', message: err.message }));
// Redis restarted: its keys may be gone, so the leases and the mark are set again at once
redis.on('ready', () => void renew());

/** The codes the main loop holds leases of. */
let codes = new Set();
let lastBeat = Date.now();
let lapsing = false;
let renewing = false;

async function renew() {
  if (renewing) return;
  const silentFor = Date.now() - lastBeat;
  if (silentFor > stallLimitMs) {
    if (!lapsing) parentPort.postMessage({ op: 'lapsing', silentFor });
    lapsing = true;
    return;
  }
  renewing = true;
  try {
    const lost = await redis.eval(renewScript, {
      keys: [aliveKey, ownedKey],
      arguments: [proc, String(leaseMs), ...codes],
    });
    if (Array.isArray(lost) && lost.length > 0) {
      for (const c of lost) codes.delete(c);
      parentPort.postMessage({ op: 'lost', codes: lost });
    }
  } catch (err) {
    parentPort.postMessage({ op: 'error', message: err.message });
  } finally {
    renewing = false;
  }
}

async function release(list) {
  for (const c of list) codes.delete(c);
  try {
    await redis.eval(releaseScript, {
      keys: list.map((c) => ownerKey[0] + c + ownerKey[1]),
      arguments: [proc],
    });
    await redis.sRem(ownedKey, list);
  } catch (err) {
    parentPort.postMessage({ op: 'error', message: err.message });
  }
}

parentPort.on('message', (m) => {
  if (m.op === 'beat') {
    lastBeat = Date.now();
    lapsing = false;
  } else if (m.op === 'hold') codes = new Set(m.codes);
  else if (m.op === 'add') for (const c of m.codes) codes.add(c);
  else if (m.op === 'release' && m.codes.length > 0) void release(m.codes);
  else if (m.op === 'renew') void renew();
  else if (m.op === 'stop') {
    clearInterval(timer);
    void redis
      .quit()
      .catch(() => {})
      .finally(() => parentPort.close());
  }
});

await redis.connect();
await renew();
parentPort.postMessage({ op: 'ready' });
const timer = setInterval(() => void renew(), everyMs);
