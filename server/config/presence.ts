/** The desktop presence feed (Discord) and the posters it shows. */
import { type Loaded, SAME_ROW, service, text, withoutTrailingSlash } from './setting.ts';

/**
 * With no closing function given, the values load flat under these same keys, and each check has
 * to live in its own setting's `.map`.
 */
export const presence = service({
  discordClientId: text(
    'TOLVEK_DISCORD_CLIENT_ID',
    '',
    'the Discord application the desktop presence shows under (17–20 digits); empty turns presence off',
  ).map((id) => {
    // Empty passes, as it is the way to turn presence off. The id stays text: 17 digits and more
    // exceed what a JavaScript number holds exactly, so converting it could change its last
    // digits.
    if (id && !/^[0-9]{17,20}$/.test(id)) {
      throw new Error(
        `setting TOLVEK_DISCORD_CLIENT_ID must be a Discord application id (17 to 20 digits), got "${id}"`,
      );
    }
    return id;
  }),
  discordLargeImageKey: text(
    'TOLVEK_DISCORD_LARGE_IMAGE_KEY',
    'tolvek_logo',
    'the art asset of that application used as the logo',
  ),
  /** The one button of the presence: the service's web site, the API's address when empty. */
  siteButtonLabel: text('TOLVEK_SITE_BUTTON_LABEL', 'TolvekSync', "the presence's one button"),
  siteButtonUrl: text('TOLVEK_SITE_BUTTON_URL', '', SAME_ROW, { shown: "the API's address" }).map((url) => {
    if (url && !/^https?:\/\/[^\s]+$/i.test(url)) {
      throw new Error(`setting TOLVEK_SITE_BUTTON_URL must be an http(s) address, got "${url}"`);
    }
    // An empty address is passed on as it is; the API's address is not filled in here.
    return url;
  }),
  /** The key never leaves the server. */
  tmdbApiKey: text(
    'TOLVEK_TMDB_API_KEY',
    '',
    'TMDB key for presence posters; it stays on the server (`/api/poster`); empty: no posters',
  ),
  tmdbApiBase: text(
    'TOLVEK_TMDB_API_BASE',
    'https://api.themoviedb.org',
    "TMDB's search and image hosts",
  ).map(withoutTrailingSlash),
  tmdbImageBase: text('TOLVEK_TMDB_IMAGE_BASE', 'https://image.tmdb.org', SAME_ROW).map(withoutTrailingSlash),
});
export type PresenceConfig = Loaded<typeof presence>;
