/** What a member entering a room receives: the whole room as that member sees it. */
import type { RoomSnapshot } from '../../protocol/index.ts';
import { filePassOf } from './file-downloads.ts';
import type { Member } from './member.ts';
import type { Room } from './room.ts';

export function joinerState(room: Room, me: Member, now: number, nameFiltered: boolean): RoomSnapshot {
  const s = {
    user: room.entry(me),
    roomCode: room.code,
    isPublic: room.isPublic,
    maxMembers: room.maxMembers,
    roomName: room.roomName,
    settings: { ...room.settings },
    users: room.usersFull(),
    videoUrl: room.videoLink(),
    state: room.stateNow(now),
    screenSharers: [...room.sharers].flatMap((id) => {
      const m = room.members.get(id);
      return m ? [{ id: m.id, name: m.name }] : [];
    }),
    // the uploader's own files by who uploaded them, not by member id: a re-join under a new id keeps the delete
    files: room.files.map((f) =>
      f.uploaderIdentity === me.identity ? { ...f.record, own: true } : f.record,
    ),
    filesTotalSize: room.filesTotal,
    filesMaxSize: room.filesMaxSize,
    filePass: filePassOf(me),
    watchlist: [...room.watchlist],
    chat: room.chat.forMember(me.identity),
    nameFiltered,
    ...(room.subtitle ? { subtitle: room.subtitle } : {}),
    ...(room.videoFile ? { videoFile: room.videoFile } : {}),
  };
  const pass = room.mediaPass();
  if (pass) return { ...s, mediaPass: pass };
  return s;
}
