/** Steps shared by the people browser tests: the friends panel, conversations, and a socket that can be cut. */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { expect, type Page, type WebSocketRoute } from '@playwright/test';
import type { Stack } from './stack.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Routes the page's room-server sockets through the test, so that a test can cut them: `cut()`
 * closes the open one and refuses every later one, as an unreachable room server would.
 */
export async function cuttableSocket(page: Page): Promise<{ cut(): Promise<void> }> {
  let refused = false;
  const open = new Set<WebSocketRoute>();
  await page.routeWebSocket(/^ws:/, (ws) => {
    if (refused) {
      void ws.close();
      return;
    }
    ws.connectToServer();
    open.add(ws);
  });
  return {
    async cut() {
      refused = true;
      for (const ws of open) await ws.close();
      open.clear();
    },
  };
}

export async function openFriends(page: Page): Promise<void> {
  if (!(await page.locator('#friends-panel').isVisible())) await page.locator('#friends-btn').click();
  await expect(page.locator('#friends-panel')).toBeVisible();
}

export const friendRow = (page: Page, name: string) =>
  page.locator('#friends-panel .friend-row').filter({ has: page.locator('.friend-name', { hasText: name }) });

export async function publishAnnouncement(stack: Stack, title: string, message: string, type = 'update') {
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/admin.ts',
      'publish-announcement',
      '--title',
      title,
      '--message',
      message,
      '--type',
      type,
    ],
    { cwd: ROOT, env: { ...process.env, TOLVEK_DATA_DIR: stack.dataDir }, stdio: 'pipe' },
  );
}
