/**
 * Looks into a test's Janus: its sessions through the Admin API, its VideoRoom rooms through the
 * room server's own key, and a member's client as far as a socket without WebRTC can go (claiming
 * a session, asking for more than its token allows).
 */
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import type { JanusServer } from '../test-services/janus.ts';
import { JanusClient } from './janus-client.ts';

/** One request and its first answer that is not an `ack`, on a socket of `protocol`. */
export function janusAsk(
  url: string,
  protocol: 'janus-protocol' | 'janus-admin-protocol',
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, protocol);
    const transaction = randomBytes(6).toString('hex');
    const timer = setTimeout(() => {
      ws.terminate();
      reject(new Error(`no answer to ${String(body.janus)}`));
    }, 5000);
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ ...body, transaction })));
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as Record<string, unknown>;
      if (m.transaction !== transaction || m.janus === 'ack') return;
      clearTimeout(timer);
      ws.close();
      resolve(m);
    });
  });
}

/** The ids of every session Janus holds now. */
export async function janusSessions(j: JanusServer): Promise<number[]> {
  const r = await janusAsk(j.adminUrl, 'janus-admin-protocol', {
    janus: 'list_sessions',
    admin_secret: j.adminSecret,
  });
  return (r.sessions as number[] | undefined) ?? [];
}

/** The VideoRoom rooms (the room server's private ones included), with their participant counts. */
export async function videoRoomList(j: JanusServer): Promise<{ room: number; description: string }[]> {
  const c = await JanusClient.connect(j.url, j.secret);
  try {
    const s = await c.createSession();
    const h = await c.attach(s);
    const r = await c.message(s, h, { request: 'list', admin_key: j.secret });
    await c.destroySession(s);
    return (r.data.list as { room: number; description: string }[]) ?? [];
  } finally {
    c.close();
  }
}

/** A member's client: one socket with its token, and the messages Janus sent it. */
export async function memberSocket(url: string) {
  const ws = new WebSocket(url, 'janus-protocol');
  const got: Record<string, unknown>[] = [];
  ws.on('message', (d) => got.push(JSON.parse(String(d))));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const ask = (body: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const transaction = randomBytes(6).toString('hex');
      const timer = setTimeout(() => reject(new Error(`no answer to ${String(body.janus)}`)), 5000);
      const look = () => {
        const m = got.find((x) => x.transaction === transaction && x.janus !== 'ack');
        if (m) {
          clearTimeout(timer);
          resolve(m);
        } else setTimeout(look, 20);
      };
      ws.send(JSON.stringify({ ...body, transaction }));
      look();
    });
  return { ws, got, ask, close: () => ws.close() };
}
