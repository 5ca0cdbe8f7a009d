/**
 * The embedded players' addresses. The bases are settings; the paths and parameters are
 * the players' own. Ids reach here only as the recognizer found them and are encoded anyway.
 */
import { APARAT_EMBED_BASE, KICK_PLAYER_BASE, TWITCH_PLAYER_BASE } from '../../app/settings.ts';
import type { MediaDescriptor } from '../media/detect.ts';

export interface EmbedBases {
  kick: string;
  twitch: string;
  aparat: string;
}
const SETTINGS: EmbedBases = {
  kick: KICK_PLAYER_BASE,
  twitch: TWITCH_PLAYER_BASE,
  aparat: APARAT_EMBED_BASE,
};

const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1', '0.0.0.0']);

/**
 * Every name Twitch may see as the embedding site. The client is served locally in both
 * shells, so for a loopback page both local names are sent.
 */
export function twitchParents(hostname: string): string[] {
  const own = hostname.replace(/^\[|\]$/g, '') || 'localhost';
  const all = LOOPBACK.has(own) ? [own, 'localhost', '127.0.0.1'] : [own];
  return [...new Set(all.filter(Boolean))];
}

export function kickEmbedUrl(channel: string, bases: EmbedBases = SETTINGS): string {
  return `${bases.kick}/${encodeURIComponent(channel)}?autoplay=true`;
}

export function twitchEmbedUrl(
  channel: string,
  vodId: string,
  hostname = location.hostname,
  bases: EmbedBases = SETTINGS,
): string {
  const what = vodId ? `video=${encodeURIComponent(vodId)}` : `channel=${encodeURIComponent(channel)}`;
  const parents = twitchParents(hostname)
    .map((p) => `&parent=${encodeURIComponent(p)}`)
    .join('');
  return `${bases.twitch}/?${what}${parents}&autoplay=true`;
}

/** The Aparat player starts at whole seconds, and only past the first one. */
export function aparatEmbedUrl(hash: string, startSec: number, bases: EmbedBases = SETTINGS): string {
  const base = `${bases.aparat}/video/video/embed/videohash/${encodeURIComponent(hash)}/vt/frame`;
  return startSec > 1 ? `${base}#t=${Math.floor(startSec)}` : base;
}

/** The frame's address for a descriptor; empty when the link names nothing to play. */
export function embedAddressFor(d: Pick<MediaDescriptor, 'kind' | 'apHash' | 'channel' | 'vodId'>): string {
  switch (d.kind) {
    case 'aparat':
      return d.apHash ? aparatEmbedUrl(d.apHash, 0) : '';
    case 'kick':
      return d.channel ? kickEmbedUrl(d.channel) : '';
    case 'twitch':
      return d.channel || d.vodId ? twitchEmbedUrl(d.channel, d.vodId) : '';
    default:
      return '';
  }
}
