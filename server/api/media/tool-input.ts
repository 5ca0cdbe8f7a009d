/**
 * What ffmpeg and ffprobe may read when the input comes from outside: one loopback relay address
 * over http and tcp, or one stored file by its absolute path, and only plain containers. The
 * playlist and manifest demuxers (hls, dash, concat, …) would open further addresses themselves,
 * past the address check, so they are never allowed; playlists are read by our own code instead.
 */
import path from 'node:path';

/** Demuxers of plain media files: mp4/mov, mkv/webm, MPEG-TS and -PS, AVI, Ogg, FLV, ASF. */
export const PLAIN_CONTAINERS = 'mov,matroska,mpegts,mpeg,avi,ogg,flv,asf';

/** What a tool reads: the relay's loopback address, or the file of a stored upload. */
export type ToolInput = { relay: string } | { file: string };

/** The input options and the input itself, with only its own protocol allowed. */
export function toolInputArgs(input: ToolInput): { rules: string[]; target: string } {
  const [protocols, target] =
    'relay' in input
      ? ['http,tcp', input.relay]
      : // the explicit protocol and an absolute path: no name is read as an option or another protocol
        ['file', `file:${path.resolve(input.file)}`];
  return { rules: ['-protocol_whitelist', protocols, '-format_whitelist', PLAIN_CONTAINERS], target };
}
