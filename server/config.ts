/**
 * Every server setting, read once from the environment. Each service declares its own in
 * `config/<service>.ts`; this module composes them. Defaults run the whole system on one machine;
 * the README's table of them is rendered from the declarations (`npm run docs:settings`).
 */
import { type AccountConfig, accounts } from './config/accounts.ts';
import { type AddressConfig, addresses } from './config/addresses.ts';
import { type AiConfig, ai } from './config/ai.ts';
import { type BaseConfig, base } from './config/base.ts';
import { type CatalogConfig, catalog } from './config/catalog.ts';
import { type ClusterConfig, cluster } from './config/cluster.ts';
import { type GameConfig, games } from './config/games.ts';
import { type LimitConfig, limits } from './config/limits.ts';
import { type MediaConfig, media } from './config/media.ts';
import { type OperationsConfig, operations } from './config/operations.ts';
import { type PlayerConfig, players } from './config/players.ts';
import { type PresenceConfig, presence } from './config/presence.ts';
import { type RoomConfig, rooms } from './config/rooms.ts';
import { type RtcConfig, rtc } from './config/rtc.ts';
import { type SfuConfig, sfu } from './config/sfu.ts';
import { type UpdateConfig, updates } from './config/updates.ts';
import { type UploadConfig, uploads } from './config/uploads.ts';

export { AI_TIMEOUT_MAX_MS } from './config/ai.ts';
export { type Budget, budget, type Limits } from './config/limits.ts';
export * from './config/client-settings.ts';
export { DEFAULT_GAME_TIMINGS, type GameTimings } from './config/games.ts';

export interface Config
  extends AddressConfig,
    BaseConfig,
    AccountConfig,
    RtcConfig,
    SfuConfig,
    MediaConfig,
    CatalogConfig,
    PlayerConfig,
    UploadConfig,
    AiConfig,
    GameConfig,
    UpdateConfig,
    PresenceConfig,
    RoomConfig,
    ClusterConfig,
    OperationsConfig,
    LimitConfig {}

/** Every service's settings, in the order of the README's table. */
export const SERVICES = [
  addresses,
  base,
  accounts,
  rtc,
  sfu,
  media,
  catalog,
  players,
  uploads,
  ai,
  games,
  updates,
  presence,
  rooms,
  cluster,
  operations,
  limits,
] as const;

export function loadConfig(): Config {
  return {
    ...addresses.load(),
    ...base.load(),
    ...accounts.load(),
    ...rtc.load(),
    ...sfu.load(),
    ...media.load(),
    ...catalog.load(),
    ...players.load(),
    ...uploads.load(),
    ...ai.load(),
    ...games.load(),
    ...updates.load(),
    ...presence.load(),
    ...rooms.load(),
    ...cluster.load(),
    ...operations.load(),
    ...limits.load(),
  };
}
