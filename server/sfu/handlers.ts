/**
 * The media server's messages, and its hold on the room's own ones: the call and share handlers
 * run as they always do, and the room's media state is weighed again after them. A viewer's request
 * for a share that is on the media server (or is about to be) is not passed to the sharer: it would
 * cost the sharer a mesh connection the viewer does not need.
 */
import type { ClientMessageOf, ClientMessageType } from '../../protocol/index.ts';
import type { HandlerDef, HandlerMap, RoomCtx } from '../room/dispatch.ts';
import { membersHandlers } from '../room/handlers/members.ts';
import { screenshareHandlers } from '../room/handlers/screenshare.ts';
import { voiceHandlers } from '../room/handlers/voice.ts';
import type { Room } from '../room/room.ts';
import type { SfuRoom } from './room-media.ts';

/** Where each room's media state is found. */
export interface SfuRooms {
  find(room: Room): SfuRoom | undefined;
}

/** Least time between two requests for the same leg from one connection. */
export const SFU_OPEN_GAP_MS = 250;

type Def<T extends ClientMessageType> = HandlerDef<T>;

/** The same handler of a room member's message, followed by `then` once it is done. */
function followed<T extends ClientMessageType>(
  def: Def<T> | undefined,
  then: (c: RoomCtx, m: ClientMessageOf<T>) => void,
): Def<T> {
  if (!def || def.role === 'any') throw new Error('only a room member’s handler is followed');
  const handle = def.handle as (c: RoomCtx, m: ClientMessageOf<T>) => unknown;
  return {
    ...def,
    handle: (c: RoomCtx, m: ClientMessageOf<T>) => {
      const r = handle(c, m);
      if (r instanceof Promise) return r.then(() => then(c, m));
      then(c, m);
      return r;
    },
  } as Def<T>;
}

export function sfuHandlers(svc: SfuRooms): HandlerMap {
  const weigh = (c: RoomCtx) => svc.find(c.room)?.evaluate();
  const request = screenshareHandlers.screenshare_request as Def<'screenshare_request'>;
  const relay = request.handle as (c: RoomCtx, m: ClientMessageOf<'screenshare_request'>) => unknown;

  return {
    voice_join: followed(voiceHandlers.voice_join, weigh),
    voice_leave: followed(voiceHandlers.voice_leave, weigh),
    screenshare_start: followed(screenshareHandlers.screenshare_start, (c) => {
      const r = svc.find(c.room);
      r?.evaluate();
      if (c.room.sharers.has(c.me.id)) r?.shareStarted(c.me.id, c.now);
    }),
    screenshare_stop: followed(screenshareHandlers.screenshare_stop, weigh),
    mute_user: followed(membersHandlers.mute_user, (c, m) => svc.find(c.room)?.enforceMute(m.userId)),
    screenshare_request: {
      ...request,
      handle: (c: RoomCtx, m: ClientMessageOf<'screenshare_request'>) => {
        const r = svc.find(c.room);
        const kept = (id: number) => !!r?.keepsRequestsFor(id, c.now);
        if (m.targetId !== undefined) return kept(m.targetId) ? undefined : relay(c, m);
        const held = [...c.room.sharers].filter(kept);
        if (held.length === 0) return relay(c, m);
        for (const id of c.room.sharers) if (id !== c.me.id && !kept(id)) relay(c, { ...m, targetId: id });
      },
    },
    sfu_open: {
      role: 'member',
      quiet: true,
      handle: (c, m) => {
        const r = svc.find(c.room);
        // too soon again is refused out loud too: the client waits for an answer before it asks again
        const gap = c.conn.cooldown('sfu_open', SFU_OPEN_GAP_MS);
        if (r && gap.take(`${m.kind}:${m.targetId ?? ''}`, c.now)) return r.open(c.me, m.kind, m.targetId);
        c.conn.send({
          type: 'sfu_failed',
          kind: m.kind,
          ...(m.targetId !== undefined ? { targetId: m.targetId } : {}),
        });
      },
    },
    sfu_ready: { role: 'member', quiet: true, handle: (c, m) => svc.find(c.room)?.ready(c.me, m.leg) },
    sfu_close: { role: 'member', quiet: true, handle: (c, m) => svc.find(c.room)?.close(c.me, m.leg) },
  };
}
