/** Creating, joining and configuring rooms; the public list. */
import { DEFAULT_ROOM_SETTINGS, type RoomSettings, type RoomSettingsPatch } from '../../../protocol/index.ts';
import type { Conn } from '../connection.ts';
import { type Ctx, type HandlerMap, refuse } from '../dispatch.ts';
import type { Hub } from '../hub.ts';
import { isRoomLink } from '../links.ts';
import { banKeys, deviceOf, identityOf, type Member } from '../member.ts';
import { out } from '../outgoing.ts';
import { mayShow } from '../upload-links.ts';
import { clearAfkMarks } from './activities.ts';
import { localVideoOf } from './local-copy.ts';

function withSettings(base: RoomSettings, patch: RoomSettingsPatch): RoomSettings {
  const s = { ...base };
  for (const [k, v] of Object.entries(patch))
    if (typeof v === 'boolean' && k in s) s[k as keyof RoomSettings] = v;
  return s;
}

async function loadProfile(hub: Hub, conn: Conn): Promise<Partial<Member>> {
  if (!conn.account) return {};
  try {
    return await hub.accounts.memberProfile(conn.account.id);
  } catch {
    return {};
  }
}

/** A connection that asks for a room while in another leaves the old one first. */
function leaveCurrent(c: Ctx) {
  if (c.hub.roomOf(c.conn)) c.hub.leaveRoom(c.conn, 'left');
}

export const roomHandlers: HandlerMap = {
  create_room: {
    role: 'any',
    handle: async (c, m) => {
      if (!c.conn.account) return refuse(c.conn, 'guestCreate', c.now, 'create_room');
      if (!c.hub.takeJoinAttempt(c.conn, c.now)) return refuse(c.conn, 'tooManyJoins', c.now, 'create_room');
      const local = m.localVideo ? localVideoOf(m.localVideo) : null;
      const videoUrl = local?.link ?? m.videoUrl ?? '';
      if (!local && !isRoomLink(videoUrl)) return refuse(c.conn, 'badLink', c.now, 'create_room');
      if (!local && !(await mayShow(c.hub.media, c.conn.account, videoUrl)))
        return refuse(c.conn, 'notYourUpload', c.now, 'create_room');
      const profile = await loadProfile(c.hub, c.conn);
      if (c.conn.closed) return;
      leaveCurrent(c);
      const room = c.hub.registry.create({
        isPublic: m.isPublic,
        roomName: m.roomName,
        maxMembers: m.maxMembers,
        settings: withSettings(DEFAULT_ROOM_SETTINGS, m.settings),
        videoUrl,
      });
      if (local) {
        room.chosen = local.chosen;
        room.videoFile = local.file;
      }
      // resuming from the watch history: the room starts where the film was left
      if (m.startAt) room.playback = { ...room.playback, currentTime: m.startAt };
      c.hub.enterRoom(c.conn, room, m.username, true, profile);
    },
  },

  join_room: {
    role: 'any',
    handle: async (c, m) => {
      if (!c.hub.takeJoinAttempt(c.conn, c.now)) return refuse(c.conn, 'tooManyJoins', c.now, 'join_room');
      const check = () => {
        const room = c.hub.registry.get(m.roomCode);
        if (!room) return refuse(c.conn, 'roomNotFound', c.now, 'join_room');
        const identity = identityOf(c.conn.account, m.guestKey, c.conn);
        const now = c.hub.now();
        // The account's own device is barred as well as the one the message names.
        const keys = [
          ...banKeys(identity, deviceOf(c.conn.account, m.deviceId)),
          ...banKeys(identity, c.conn.account?.device ?? ''),
        ];
        if (keys.some((k) => room.memory.isBanned(k, now)))
          return refuse(c.conn, 'kickedBan', c.now, 'join_room');
        const rejoining = room.memberByIdentity(identity) !== undefined || c.hub.roomOf(c.conn) === room;
        if (room.full && !rejoining) return refuse(c.conn, 'roomFull', c.now, 'join_room');
        return room;
      };
      if (!check()) return;
      const profile = await loadProfile(c.hub, c.conn);
      if (c.conn.closed) return;
      // The room may have filled or gone while the profile loaded.
      const room = check();
      if (!room) return;
      leaveCurrent(c);
      c.hub.enterRoom(c.conn, room, m.username, false, profile, {
        deviceId: m.deviceId,
        rejoinId: m.rejoinId,
        guestKey: m.guestKey,
      });
    },
  },

  list_public_rooms: {
    role: 'any',
    quiet: true,
    cooldownMs: 500,
    handle: (c) => c.conn.send(out.public_rooms_list(c.hub.registry.publicRooms())),
  },

  update_room_settings: {
    role: 'admin',
    handle: (c, m) => {
      const r = c.room;
      r.isPublic = m.isPublic;
      r.roomName = m.roomName;
      r.maxMembers = m.maxMembers;
      r.settings = withSettings(r.settings, m.settings);
      r.broadcast(out.room_settings_updated(r, c.me.name));
      r.settingsChanged();
      // with the AFK switch off no client can clear its own mark any more
      if (!r.settings.afk && clearAfkMarks(r)) r.broadcastUsers();
    },
  },
};
