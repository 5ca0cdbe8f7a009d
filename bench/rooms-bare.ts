/**
 * The bare fan-out the room server is measured against: plain `ws`, no validation, no roles, the
 * same sends (relay of ticks and chat to the room, pong, a member list gathered over the same
 * window after ping reports), each serialised once per fan-out like the room server does.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';

interface BareMember {
  ws: WebSocket;
  id: number;
  name: string;
  ping?: number;
}
interface BareRoom {
  members: BareMember[];
  timer: NodeJS.Timeout | null;
}

export async function startBareFanout(
  listCoalesceMs: number,
): Promise<{ port: number; close(): Promise<void> }> {
  const http = createServer();
  const wss = new WebSocketServer({ server: http, perMessageDeflate: false });
  const rooms = new Map<string, BareRoom>();
  let nextId = 1;
  const entry = (m: BareMember) => ({
    id: m.id,
    name: m.name,
    color: '#ff6b6b',
    isAdmin: false,
    isMod: false,
    hasControl: false,
    isMuted: false,
    guest: true,
    dnd: false,
    afk: false,
    ping: m.ping,
  });
  const fanout = (room: BareRoom, msg: object, except?: BareMember) => {
    const data = Buffer.from(JSON.stringify(msg));
    for (const m of room.members) if (m !== except) m.ws.send(data);
  };
  wss.on('connection', (ws) => {
    let me: BareMember | null = null;
    let room: BareRoom | null = null;
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString());
      const now = Date.now();
      if (m.type === 'ping') return ws.send(JSON.stringify({ type: 'pong', t: m.t, serverTime: now }));
      if (m.type === 'create_room' || m.type === 'join_room') {
        const code = m.type === 'create_room' ? String(nextId) : m.roomCode;
        if (m.type === 'create_room') rooms.set(code, { members: [], timer: null });
        room = rooms.get(code) ?? null;
        if (!room) return;
        me = { ws, id: nextId++, name: m.username };
        room.members.push(me);
        const users = room.members.map(entry);
        ws.send(
          JSON.stringify({
            type: m.type === 'create_room' ? 'room_created' : 'room_joined',
            roomCode: code,
            user: entry(me),
            users,
          }),
        );
        fanout(room, { type: 'user_joined', user: entry(me), users }, me);
        return;
      }
      if (!room || !me) return;
      const r = room;
      if (m.type === 'sync_tick') {
        fanout(r, { type: 'sync_tick', currentTime: m.currentTime, playing: m.playing, serverTime: now }, me);
      } else if (m.type === 'chat') {
        fanout(r, { type: 'chat', user: entry(me), message: m.message }, me);
      } else if (m.type === 'report_ping') {
        if (me.ping === m.ping) return;
        me.ping = m.ping;
        r.timer ??= setTimeout(() => {
          r.timer = null;
          fanout(r, { type: 'users_updated', users: r.members.map(entry) });
        }, listCoalesceMs);
      }
    });
    ws.on('close', () => {
      if (room && me) room.members = room.members.filter((x) => x !== me);
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (http.address() as AddressInfo).port,
    async close() {
      for (const r of rooms.values()) if (r.timer) clearTimeout(r.timer);
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
