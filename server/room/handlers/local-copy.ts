/**
 * Members playing their own copy of the room's film: the room's reference fingerprint, and each
 * member's mark of what it plays, which the member list carries.
 */
import {
  isLocalLink,
  type LocalVideo,
  localLinkOf,
  type RoomVideoFile,
  sameMediaLink,
} from '../../../protocol/index.ts';
import type { HandlerMap } from '../dispatch.ts';
import { out } from '../outgoing.ts';

/**
 * How the room keeps a local-only video: its link is the file's hash (no server can fetch it),
 * the watch history keeps nothing (no link would play it again), and the file's name and
 * fingerprint go to every member.
 */
export function localVideoOf(v: LocalVideo): {
  link: string;
  chosen: { url: string; title: string };
  file: RoomVideoFile;
} {
  return {
    link: localLinkOf(v.fingerprint),
    chosen: { url: '', title: v.name },
    file: { fingerprint: v.fingerprint, localName: v.name },
  };
}

/** A changed mark goes out with the member list this soon, gathered with whatever else changed. */
export const MARK_LIST_DELAY_MS = 250;

export const localCopyHandlers: HandlerMap = {
  local_copy: {
    role: 'member',
    quiet: true,
    handle: (c, m) => {
      // decided for a video the room has already left
      if (!sameMediaLink(m.videoUrl, c.room.videoUrl)) return;
      const mark = m.mark === 'none' ? undefined : m.mark;
      if (c.me.localCopy === mark) return;
      c.me.localCopy = mark;
      // shown within a blink, yet a member flipping its mark costs the room one list per window
      c.room.usersChangedSoft(MARK_LIST_DELAY_MS);
    },
  },
  video_fingerprint: {
    role: 'control',
    quiet: true,
    handle: (c, m) => {
      const r = c.room;
      // a local-only video keeps the file it was chosen with
      if (isLocalLink(r.videoUrl) || !sameMediaLink(m.videoUrl, r.videoUrl)) return;
      const known = r.videoFile?.fingerprint ?? null;
      if (JSON.stringify(known) === JSON.stringify(m.fingerprint)) return;
      r.videoFile = m.fingerprint ? { fingerprint: m.fingerprint } : null;
      r.broadcast(out.video_fingerprint(m.fingerprint));
    },
  },
};
