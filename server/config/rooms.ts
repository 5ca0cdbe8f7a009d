/** The files shared in rooms: their folder and what all rooms' files may take together. */
import { inDataDir, type Loaded, service, whole } from './setting.ts';

export const rooms = service({
  /** One folder per room, removed with the room. */
  roomFilesDir: inDataDir(
    'TOLVEK_ROOM_FILES_DIR',
    'room-files',
    "folder (inside the data folder unless absolute) of the files shared in rooms; each room's folder is removed with the room",
  ),
  /** On top of each room's own quota. */
  roomFilesMaxBytes: whole(
    'TOLVEK_ROOM_FILES_MAX_MB',
    2048,
    "MiB that all rooms' shared files may take together (each room also has its own 200 MiB quota); processes sharing the folder in cluster mode share it",
  ).map((mb) => mb * 1024 * 1024),
});
export type RoomConfig = Loaded<typeof rooms>;
