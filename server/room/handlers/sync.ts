/** Playback relay: the control holder's moves reach the others stamped with the server's clock. */
import type { RoomVideoFile } from '../../../protocol/index.ts';
import { type HandlerMap, refuse } from '../dispatch.ts';
import { chosenLinkOf, isRoomLink } from '../links.ts';
import { out } from '../outgoing.ts';
import { mayShow } from '../upload-links.ts';
import type { Room } from '../room.ts';
import { tickDelivery } from '../../metrics/registry.ts';
import { localVideoOf } from './local-copy.ts';

/**
 * A drift as the member list shows it: the direction and the distance with one decimal. A report
 * of 1.23 s after 1.21 s shows the same "1.2", so it need not cost the room a list of its own.
 */
export function driftAsShown(drift: number | undefined): string {
  if (drift === undefined) return '';
  return `${drift > 0 ? '+' : '-'}${Math.abs(drift).toFixed(1)}`;
}

/**
 * A new video for everybody, the sender included; the room starts over at 0 and at rate 1,
 * playing when the change asks for autoplay (a later joiner must not find it paused).
 * `chosen` is the link as the member chose it, for the watch history; `file` what is known of a
 * local-only video's file.
 */
export function changeVideo(
  room: Room,
  videoUrl: string,
  autoplay: boolean,
  by: string,
  now: number,
  chosen: { url: string; title: string } = { url: chosenLinkOf(videoUrl), title: '' },
  file: RoomVideoFile | null = null,
): void {
  room.videoUrl = videoUrl;
  room.chosen = chosen;
  room.videoFile = file;
  room.playback = { currentTime: 0, playing: autoplay, rate: 1, at: now };
  // The clients drop their subtitles on a change; a late extraction for the new video sends them again.
  room.subtitle = null;
  // A copy picked for the old video says nothing of the new one.
  let marked = false;
  for (const m of room.members.values())
    if (m.localCopy) {
      m.localCopy = undefined;
      marked = true;
    }
  room.broadcast(out.video_changed(room.videoLink(), autoplay, by, file));
  if (marked) {
    room.touch();
    room.broadcastUsers();
  }
}

/** How far before its arrival a controller's reading may lie: more is a wrong clock, not a slow link. */
export const READ_AT_MAX_AGE_MS = 2000;

/**
 * When the controller's position was true, in our clock: its own reading time, clamped to the
 * two seconds before the frame arrived (a reading from the future or from long ago is a bad
 * clock), or the arrival itself when it sent none.
 */
export function readingTime(readAt: number | undefined, receivedAt: number): number {
  if (readAt === undefined) return receivedAt;
  return Math.min(receivedAt, Math.max(receivedAt - READ_AT_MAX_AGE_MS, readAt));
}

export const syncHandlers: HandlerMap = {
  play: {
    role: 'control',
    handle: (c, m) => {
      const at = readingTime(m.readAt, c.now);
      c.room.playback = { ...c.room.playback, currentTime: m.currentTime, playing: true, at };
      c.room.broadcast(out.play(m.currentTime, at, c.me.name), c.me.id);
    },
  },
  pause: {
    role: 'control',
    handle: (c, m) => {
      const at = readingTime(m.readAt, c.now);
      c.room.playback = { ...c.room.playback, currentTime: m.currentTime, playing: false, at };
      c.room.broadcast(out.pause(m.currentTime, at, c.me.name), c.me.id);
    },
  },
  seek: {
    role: 'control',
    handle: (c, m) => {
      const p = c.room.playback;
      const at = readingTime(m.readAt, c.now);
      c.room.playback = { ...p, currentTime: m.currentTime, at };
      c.room.broadcast(out.seek(m.currentTime, at, c.me.name, p.playing), c.me.id);
    },
  },
  sync_tick: {
    role: 'control',
    quiet: true,
    handle: (c, m) => {
      const at = readingTime(m.readAt, c.now);
      c.room.playback = { ...c.room.playback, currentTime: m.currentTime, playing: m.playing, at };
      c.room.broadcast(out.sync_tick(m.currentTime, m.playing, at), c.me.id);
      tickDelivery.observe((Date.now() - at) / 1000);
      c.hub.watch?.tick(c.room, c.now, m);
    },
  },
  set_rate: {
    role: 'control',
    handle: (c, m) => {
      const p = c.room.playback;
      // Re-anchor at the old rate first, so the position for later joiners stays right.
      const at = c.room.stateNow(c.now);
      c.room.playback = { ...p, currentTime: at.currentTime, rate: m.rate, at: c.now };
      c.room.broadcast(out.set_rate(m.rate, c.me.name), c.me.id);
    },
  },
  request_sync: {
    role: 'member',
    quiet: true,
    cooldownMs: 500,
    handle: (c) => {
      const holder = c.room.controlId;
      if (holder !== null && holder !== c.me.id) c.room.sendTo(holder, out.sync_request());
    },
  },
  drift_report: {
    role: 'member',
    quiet: true,
    handle: (c, m) => {
      const drift = m.drift === 0 ? undefined : Math.round(m.drift * 100) / 100;
      if (c.me.drift === drift) return;
      const seenBefore = driftAsShown(c.me.drift);
      c.me.drift = drift;
      // The value is kept either way, so the next list carries it; a list goes out for it only
      // when it changes what the member rows show.
      if (driftAsShown(drift) === seenBefore) c.room.touch();
      else c.room.usersChangedSoft();
    },
  },
  change_video: {
    role: 'control',
    setting: 'videoChange',
    handle: async (c, m) => {
      if (m.localVideo) {
        const v = localVideoOf(m.localVideo);
        return changeVideo(c.room, v.link, m.autoplay === true, c.me.name, c.now, v.chosen, v.file);
      }
      if (m.videoUrl === undefined || !isRoomLink(m.videoUrl)) return refuse(c.conn, 'badLink', c.now);
      if (!(await mayShow(c.hub.media, c.me.account, m.videoUrl)))
        return refuse(c.conn, 'notYourUpload', c.now);
      // the member may have left, or lost control, while the upload was looked up
      if (c.hub.roomOf(c.conn) !== c.room || c.room.controlId !== c.me.id) return;
      changeVideo(c.room, m.videoUrl, m.autoplay === true, c.me.name, c.now, {
        url: chosenLinkOf(m.videoUrl, m.origUrl),
        title: '',
      });
    },
  },
};
