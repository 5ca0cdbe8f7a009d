/** Which unique key an insert ran into, in the same `table.column` form on every engine. */

/**
 * `users.username_lower` for a violation of that column's unique key, null for any other error.
 * SQLite says "UNIQUE constraint failed: users.username_lower"; PostgreSQL gives code 23505 with
 * the table and a detail "Key (username_lower)=(…) already exists."
 */
export function uniqueViolation(err: unknown): string | null {
  if (!(err instanceof Error)) return null;
  const sqlite = /UNIQUE constraint failed: ([\w.]+)/.exec(err.message);
  if (sqlite) return sqlite[1] ?? null;
  const e = err as Error & { code?: string; table?: string; detail?: string };
  if (e.code !== '23505') return null;
  const column = /^Key \(([\w]+)\)=/.exec(e.detail ?? '')?.[1];
  return e.table && column ? `${e.table}.${column}` : null;
}
