/** Rewrites the README's settings table from the settings' declarations (server/config/). */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SERVICES } from '../server/config.ts';
import { renderTable, withTable } from '../server/config/settings-table.ts';

const README = path.join(import.meta.dirname, '..', 'README.md');
const settings = SERVICES.flatMap((s) => Object.values(s.settings));
const before = readFileSync(README, 'utf8');
const after = withTable(before, renderTable(settings));
if (after === before) {
  console.log('[docs] README settings table already up to date');
} else {
  writeFileSync(README, after);
  console.log(`[docs] README settings table rewritten (${settings.length} settings)`);
}
