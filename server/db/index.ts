/** Opens the database named by the settings and brings its schema up to date. */
import { Kysely, Migrator } from 'kysely';
import type { Config } from '../config.ts';
import { chooseDialect } from './dialect.ts';
import { migrationProvider } from './migrations/index.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;
export type { Database } from './schema.ts';
export * from './queries.ts';
export * from './sessions.ts';

export async function openDatabase(cfg: Pick<Config, 'databaseUrl' | 'dataDir' | 'sqliteFile'>): Promise<Db> {
  const db = new Kysely<Database>({ dialect: chooseDialect(cfg) });
  // Features add their tables in migrations of their own, numbered as they were planned, not as
  // they landed: a database that already has a later one still takes an earlier one that is new.
  const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(
      `database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return db;
}
