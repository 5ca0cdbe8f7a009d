/** Every message family served by the room server. */
import type { HandlerMap } from '../dispatch.ts';
import { gamesHandlers } from '../games/handlers.ts';
import { accountHandlers } from './account.ts';
import type { RoomFeature } from '../rooms.ts';
import { activitiesHandlers, runningPollFeature } from './activities.ts';
import { chatHandlers } from './chat.ts';
import { connectionHandlers } from './connection.ts';
import { dmHandlers } from './dm.ts';
import { filesHandlers } from './files.ts';
import { localCopyHandlers } from './local-copy.ts';
import { membersHandlers } from './members.ts';
import { roomHandlers } from './room.ts';
import { screenshareHandlers } from './screenshare.ts';
import { soundHandlers } from './sounds.ts';
import { subtitlesHandlers } from './subtitles.ts';
import { syncHandlers } from './sync.ts';
import { voiceHandlers } from './voice.ts';
import { watchlistHandlers } from './watchlist.ts';

export const handlerMaps: HandlerMap[] = [
  connectionHandlers,
  roomHandlers,
  membersHandlers,
  chatHandlers,
  syncHandlers,
  localCopyHandlers,
  subtitlesHandlers,
  watchlistHandlers,
  voiceHandlers,
  screenshareHandlers,
  accountHandlers,
  activitiesHandlers,
  soundHandlers,
  filesHandlers,
  gamesHandlers,
  dmHandlers,
];

/** Features that follow every room's life through its events. */
export const roomFeatures: RoomFeature[] = [runningPollFeature];
