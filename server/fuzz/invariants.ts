/** What must hold of every room whatever its members sent: read from the room server's own state. */
import type { Hub } from '../room/hub.ts';
import type { Room } from '../room/room.ts';
import { WATCHLIST_MAX } from '../room/handlers/watchlist.ts';

/** The broken rules of one room, as sentences; empty when it is sound. */
export function roomFaults(room: Room): string[] {
  const bad: string[] = [];
  const ids = new Set(room.members.keys());
  // An empty room has nobody to hold either role, so these two checks are skipped; the file, poll
  // and playback checks below still run.
  if (ids.size > 0) {
    if (room.adminId === null || !ids.has(room.adminId))
      bad.push(`the admin ${room.adminId} is not a member`);
    if (room.controlId === null || !ids.has(room.controlId))
      bad.push(`control ${room.controlId} is not held by a member`);
  }
  const users = room.users();
  // Equal lengths are not enough: ids 1 and 2 against listed users 1 and 3 match in number, and
  // only the lookup of 3 shows the fault.
  if (users.length !== ids.size || users.some((u) => !ids.has(u.id)))
    bad.push(`the member list has ${users.length} entries for ${ids.size} members`);
  if (ids.size > 0) {
    if (users.filter((u) => u.isAdmin).length !== 1)
      bad.push('the member list does not show exactly one admin');
    if (users.filter((u) => u.hasControl).length !== 1)
      bad.push('the member list does not show exactly one control holder');
  }
  for (const id of room.voice) if (!ids.has(id)) bad.push(`${id} is in the call but not in the room`);
  for (const id of room.sharers) if (!ids.has(id)) bad.push(`${id} shares but is not in the room`);
  // Recounted from the records, because the quota check below reads only the running total: files
  // of 300 and 200 bytes under a total of 700 are reported here.
  const bytes = room.files.reduce((n, f) => n + f.record.size, 0);
  if (bytes !== room.filesTotal) bad.push(`files count ${room.filesTotal} bytes, hold ${bytes}`);
  if (room.filesTotal > room.filesMaxSize) bad.push('files are over the room quota');
  if (room.files.length > room.filesMaxCount) bad.push(`${room.files.length} files, over the cap`);
  // One direction only: an upload counted with zero bytes pending is no fault.
  if (room.filesPending !== 0 && room.filesPendingCount === 0) bad.push('bytes pending without an upload');
  if (room.watchlist.length > WATCHLIST_MAX) bad.push(`${room.watchlist.length} watch-later items`);
  const p = room.poll;
  if (p) {
    if (p.counts.length !== p.options.length) bad.push('the poll has counts for other options');
    // Needed beside the sum below: counts of 3, -1 and 1 add up to 3 and would agree with three
    // votes.
    if (p.counts.some((n) => n < 0)) bad.push('a poll count below zero');
    if (p.counts.reduce((a, b) => a + b, 0) !== p.votes.size) bad.push('poll counts and votes disagree');
  }
  const pb = room.playback;
  // NaN compares false with everything, so the range tests alone would let it through. Position 0
  // is fine, rate 0 is not.
  if (!Number.isFinite(pb.currentTime) || pb.currentTime < 0 || !Number.isFinite(pb.rate) || pb.rate <= 0)
    bad.push(`playback at ${pb.currentTime} s, rate ${pb.rate}`);
  return bad;
}

/** Every room's faults, and connections the hub seats in a room that does not list them. */
export function hubFaults(hub: Hub): string[] {
  const bad: string[] = [];
  for (const room of hub.registry.all()) for (const f of roomFaults(room)) bad.push(`${room.code}: ${f}`);
  for (const conn of hub.conns) {
    const room = hub.roomOf(conn);
    const me = hub.memberOf(conn);
    // Compared by identity, so a different member object under the same id is a fault too.
    // Connections in no room are passed over.
    if (room && (!me || room.members.get(me.id) !== me))
      bad.push(`${room.code}: a seated connection is no member`);
  }
  return bad;
}
