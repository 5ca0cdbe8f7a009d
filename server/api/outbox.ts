/** Reading the local outbox: how tests and the e2e stack get the code a user would have received. */
import fs from 'node:fs/promises';
import path from 'node:path';
import { extractCode } from './mail.ts';

/** The code of the latest verification mail to `email` in the outbox, or null. */
export async function readOutboxCode(outboxDir: string, email: string): Promise<string | null> {
  let files: string[];
  try {
    files = await fs.readdir(outboxDir);
  } catch {
    return null;
  }
  const suffix = `-${email.toLowerCase().replace(/[^a-z0-9@._-]/g, '_')}.eml`;
  const mine = files.filter((f) => f.endsWith(suffix)).sort();
  const latest = mine.at(-1);
  if (!latest) return null;
  return extractCode(await fs.readFile(path.join(outboxDir, latest), 'utf8'));
}
