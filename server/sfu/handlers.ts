/**
 * The media server's messages, and its hold on the room's own ones: the call and share handlers
 * run as they always do, and the room's media state is weighed again after them. A viewer's request
 * for a share that is on the media server is not passed to the sharer: it would cost the sharer a
 * mesh connection the viewer no longer needs.
 */
import type { ClientMessageOf, ClientMessageType } from '../../protocol/index.ts';
import type { Ctx, HandlerDef, HandlerMap, RoomCtx } from '../room/dispatch.ts';
import { membersHandlers } from '../room/handlers/members.ts';
import { roomHandlers } from '../room/handlers/room.ts';
import { screenshareHandlers } from '../room/handlers/screenshare.ts';
import { voiceHandlers } from '../room/handlers/voice.ts';
import type { SfuService } from './service.ts';

/** Least time between two requests for the same leg from one connection. */
export const SFU_OPEN_GAP_MS = 250;

type AnyCtx = Ctx | RoomCtx;
type Def<T extends ClientMessageType> = HandlerDef<T>;

/** The same handler, followed by `then` once it is done (also after an asynchronous one). */
function followed<T extends ClientMessageType>(
  def: Def<T> | undefined,
  then: (c: AnyCtx, m: ClientMessageOf<T>) => void,
): Def<T> {
  if (!def) throw new Error('no handler to follow');
  const handle = def.handle as (c: AnyCtx, m: ClientMessageOf<T>) => unknown;
  return {
    ...def,
    handle: (c: AnyCtx, m: ClientMessageOf<T>) => {
      const r = handle(c, m);
      if (r instanceof Promise) return r.then(() => then(c, m));
      then(c, m);
      return r;
    },
  } as Def<T>;
}

export function sfuHandlers(svc: SfuService): HandlerMap {
  /** The room the sender is in now, with its media state (made on the room's first entry). */
  const entered = (c: AnyCtx) => {
    const room = c.conn.room;
    const me = c.conn.member;
    // a room seen for the first time missed this join: it is told now
    if (room && me && !svc.find(room)) svc.roomFor(room).memberJoined(me);
  };
  const weigh = (c: AnyCtx) => {
    const room = c.conn.room;
    if (room) svc.find(room)?.evaluate();
  };
  const request = screenshareHandlers.screenshare_request as Def<'screenshare_request'>;
  const relay = request.handle as (c: RoomCtx, m: ClientMessageOf<'screenshare_request'>) => unknown;

  return {
    create_room: followed(roomHandlers.create_room, entered),
    join_room: followed(roomHandlers.join_room, entered),
    voice_join: followed(voiceHandlers.voice_join, weigh),
    voice_leave: followed(voiceHandlers.voice_leave, weigh),
    screenshare_start: followed(screenshareHandlers.screenshare_start, weigh),
    screenshare_stop: followed(screenshareHandlers.screenshare_stop, weigh),
    mute_user: followed(membersHandlers.mute_user, (c, m) => {
      if (c.conn.room) svc.find(c.conn.room)?.enforceMute(m.userId);
    }),
    screenshare_request: {
      ...request,
      handle: (c: RoomCtx, m: ClientMessageOf<'screenshare_request'>) => {
        const live = new Set(svc.find(c.room)?.liveShares() ?? []);
        if (live.size === 0) return relay(c, m);
        if (m.targetId !== undefined) return live.has(m.targetId) ? undefined : relay(c, m);
        for (const id of c.room.sharers)
          if (id !== c.me.id && !live.has(id)) relay(c, { ...m, targetId: id });
      },
    },
    sfu_open: {
      role: 'member',
      quiet: true,
      handle: (c, m) => {
        if (!c.conn.cooldown('sfu_open', SFU_OPEN_GAP_MS).take(`${m.kind}:${m.targetId ?? ''}`, c.now))
          return;
        return svc.roomFor(c.room).open(c.me, m.kind, m.targetId);
      },
    },
    sfu_ready: { role: 'member', quiet: true, handle: (c, m) => svc.find(c.room)?.ready(c.me, m.leg) },
    sfu_close: { role: 'member', quiet: true, handle: (c, m) => svc.find(c.room)?.close(c.me, m.leg) },
  };
}
