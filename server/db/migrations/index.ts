/**
 * Every migration, listed by hand: a static provider works the same under tsx, a bundle or a
 * compiled build, where reading the folder would not. Names sort in the order they must run.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as m0001 from './0001_initial.ts';
import * as m0002 from './0002_session_lifetime.ts';
import * as m0003 from './0003_people.ts';
import * as m0004 from './0004_library.ts';
import * as m0005 from './0005_catalog.ts';
import * as m0006 from './0006_room_snapshots.ts';

const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_session_lifetime': m0002,
  '0003_people': m0003,
  '0004_library': m0004,
  '0005_catalog': m0005,
  '0006_room_snapshots': m0006,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
