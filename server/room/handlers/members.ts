/** Roles and moderation: control, mute, kick, moderators and the hand-over of the room. */
import { type HandlerMap, type RoomCtx, refuse } from '../dispatch.ts';
import { banKeys, type Member } from '../member.ts';
import type { ErrorKey } from '../errors.ts';
import { out } from '../outgoing.ts';
import { targetIn } from './common.ts';
import { applyModeratorMute } from './voice.ts';

function deny(c: RoomCtx, key: ErrorKey): null {
  refuse(c.conn, key, c.now);
  return null;
}

/** The member a moderation action may touch: another member, never the admin, a moderator only for the admin. */
function moderatable(c: RoomCtx, userId: number): Member | null {
  const t = targetIn(c, userId);
  if (!t) return null;
  if (t.id === c.me.id) return deny(c, 'notOnSelf');
  if (t.id === c.room.adminId) return deny(c, 'notOnAdmin');
  if (t.isMod && c.room.adminId !== c.me.id) return deny(c, 'notOnMod');
  return t;
}

/** Another member who is not the admin (the admin's own actions on others). */
function other(c: RoomCtx, userId: number): Member | null {
  const t = targetIn(c, userId);
  if (!t) return null;
  if (t.id === c.me.id) return deny(c, 'notOnSelf');
  return t;
}

export const membersHandlers: HandlerMap = {
  grant_control: {
    role: 'admin',
    handle: (c, m) => {
      const t = targetIn(c, m.userId);
      if (!t) return;
      // Exactly one holder: granting moves control away from whoever had it.
      c.room.setControl(t.id);
      c.room.broadcastUsers();
      c.room.broadcast(out.system_chat(`کنترل پخش به ${t.name} داده شد`));
    },
  },

  revoke_control: {
    role: 'admin',
    handle: (c, m) => {
      const t = other(c, m.userId);
      if (!t || c.room.controlId !== t.id) return;
      c.room.setControl(c.me.id);
      c.room.broadcastUsers();
      c.room.broadcast(out.system_chat(`کنترل پخش از ${t.name} گرفته شد`));
    },
  },

  release_control: {
    role: 'control',
    handle: (c) => {
      const admin = c.room.adminId === null ? undefined : c.room.members.get(c.room.adminId);
      // The admin leads the room itself: it goes on from the last position everyone has.
      if (!admin || admin.id === c.me.id) {
        c.room.broadcast(out.system_chat(`${c.me.name} خوابش برد (تایمر خواب)؛ پخش برای بقیه ادامه داره`));
        return;
      }
      c.room.setControl(admin.id);
      c.room.broadcastUsers();
      c.room.broadcast(out.system_chat(`${c.me.name} خوابش برد (تایمر خواب)؛ کنترل پخش به میزبان برگشت`));
    },
  },

  mute_user: {
    role: 'mod',
    handle: (c, m) => {
      const t = moderatable(c, m.userId);
      if (!t) return;
      c.room.setMuted(t, m.muted);
      applyModeratorMute(c.room, t);
      t.conn.send(out.you_muted(m.muted, c.me.name));
      c.room.broadcastUsers();
      c.room.broadcast(out.system_chat(m.muted ? `${t.name} سکوت شد` : `سکوت ${t.name} برداشته شد`));
    },
  },

  kick_user: {
    role: 'mod',
    handle: (c, m) => {
      const t = moderatable(c, m.userId);
      if (!t) return;
      for (const key of banKeys(t.identity, t.device)) c.room.memory.ban(key, c.now);
      t.conn.leaveReason = 'kicked';
      t.conn.send(out.you_kicked(c.me.name));
      c.hub.leaveRoom(t.conn, 'kicked');
      // After the leave, which remembers every departure: a kicked member comes back with nothing.
      c.room.memory.forget(t.identity);
      t.conn.close(4000, 'kicked');
      c.room.broadcast(out.system_chat(`${t.name} توسط ${c.me.name} از روم اخراج شد`));
    },
  },

  toggle_mod: {
    role: 'admin',
    handle: (c, m) => {
      const t = other(c, m.userId);
      if (!t) return;
      t.isMod = !t.isMod;
      c.room.touch();
      t.conn.send(out.you_role(t.isMod));
      c.room.broadcastUsers();
      c.room.broadcast(out.system_chat(t.isMod ? `${t.name} ناظر روم شد` : `نقش ناظری ${t.name} برداشته شد`));
    },
  },

  transfer_host: {
    role: 'admin',
    handle: (c, m) => {
      const t = other(c, m.userId);
      if (!t) return;
      c.room.transferHost(t);
      c.room.broadcast(out.host_changed(t, c.room.users()));
      c.room.cancelListFlush();
    },
  },
};
