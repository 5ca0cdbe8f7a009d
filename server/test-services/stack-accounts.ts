/**
 * Signed-in members for tests that run the whole system (`e2e/stack.ts`): accounts written
 * straight into the stack's SQLite file, and socket tickets for them as the API would issue.
 */
import path from 'node:path';
import type { Stack } from '../../e2e/stack.ts';
import { createSession, type Db, issueSocketTicket, openDatabase } from '../db/index.ts';
import { hashToken } from '../db/tokens.ts';
import { insertTestUser } from '../social/test-people.ts';

export interface StackAccounts {
  /** A new account; each call of the answer is a fresh single-use ticket for it. */
  account(name: string): Promise<() => Promise<string>>;
  close(): Promise<void>;
}

export async function stackAccounts(stack: Stack): Promise<StackAccounts> {
  const db: Db = await openDatabase({
    databaseUrl: '',
    dataDir: stack.dataDir,
    sqliteFile: path.join(stack.dataDir, 'tolvek.sqlite'),
  });
  return {
    async account(name) {
      const u = await insertTestUser(db, name);
      const token = await createSession(db, u.id, `${name}-device`);
      return () => issueSocketTicket(db, hashToken(token));
    },
    close: () => db.destroy(),
  };
}
