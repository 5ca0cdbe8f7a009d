/**
 * Outside players. The YouTube player runs in our player-host page on its own origin (its own
 * listener), never in the app's page; the other embeds are plain frames.
 */
import { flag, type Loaded, service, text, whole } from './setting.ts';

export const players = service({
  playerPort: whole(
    'TOLVEK_PLAYER_PORT',
    8768,
    "the YouTube player's host page, on an origin of its own (`YT_PLAYER_HOST` = `http://HOST:8768/player-host.html`)",
  ),
  /** Empty: on the public host at the player port. */
  playerHostUrl: text(
    'TOLVEK_PLAYER_HOST_URL',
    '',
    "that page's address when it is served elsewhere (another host name behind a proxy); must not be the app's origin",
  ),
  ytApiUrl: text(
    'TOLVEK_YT_API_URL',
    'https://www.youtube.com/iframe_api',
    "YouTube's IFrame API loader, fetched only inside the player host (`YT_API_URL`)",
  ),
  /** Prepared videos play frame accurate from the stream proxy; otherwise each member fetches from YouTube. */
  ytPrepare: flag(
    'TOLVEK_YT_PREPARE',
    true,
    "YouTube videos are prepared on this server (yt-dlp) and played from the stream proxy, frame accurate; `0`: they play in YouTube's own player, which each member fetches from YouTube (`YT_PLAYBACK`)",
  ),
  kickPlayerBase: text(
    'TOLVEK_KICK_PLAYER_BASE',
    'https://player.kick.com',
    "Kick's embedded player (`KICK_PLAYER_BASE`)",
  ),
  twitchPlayerBase: text(
    'TOLVEK_TWITCH_PLAYER_BASE',
    'https://player.twitch.tv',
    "Twitch's embedded player (`TWITCH_PLAYER_BASE`)",
  ),
  aparatEmbedBase: text(
    'TOLVEK_APARAT_EMBED_BASE',
    'https://www.aparat.com',
    "Aparat's embedded player (`APARAT_EMBED_BASE`)",
  ),
});
export type PlayerConfig = Loaded<typeof players>;
