/** Shared steps of the room browser tests: accounts, sign-in, guests and a few waits. */
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { type Browser, type BrowserContext, expect, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { ensureFixtures, FIXTURES_DIR } from '../scripts/make-fixtures.ts';
import type { Stack } from './stack.ts';
import { sendFile } from './stand-ins/serve.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

let filmOrigin: Promise<string> | null = null;

/**
 * A link to a film that plays, under any name, for a test whose room needs a video but not a
 * particular one: a room is made only on a link that plays. The fixture clip is served by an
 * origin of this worker's own, started on first use; it does not keep the worker alive.
 */
export async function anyFilm(name = 'film.mp4'): Promise<string> {
  filmOrigin ??= ensureFixtures().then(
    () =>
      new Promise<string>((resolve) => {
        const server = http.createServer((req, res) =>
          sendFile(req, res, path.join(FIXTURES_DIR, 'clock.mp4'), 'video/mp4'),
        );
        server.listen(0, '127.0.0.1', () => {
          server.unref();
          resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
        });
      }),
  );
  return `${await filmOrigin}/${encodeURIComponent(name)}`;
}

/** Accounts made so far, per stack: files that share a stack may ask for the same one. */
const made = new WeakMap<Stack, Set<string>>();

/**
 * An account whose e-mail counts as verified, made with the operator tool against the stack's data;
 * asked for again on the same stack, it is the one made before.
 */
export function createUser(stack: Stack, username: string, password = 'secret-pass-1'): void {
  const names = made.get(stack) ?? new Set<string>();
  made.set(stack, names);
  if (names.has(username)) return;
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/admin.ts',
      'create-user',
      '--username',
      username,
      '--email',
      `${username}@example.test`,
      '--password',
      password,
    ],
    { cwd: ROOT, env: { ...process.env, TOLVEK_DATA_DIR: stack.dataDir }, stdio: 'pipe' },
  );
  names.add(username);
}

export async function newMember(
  browser: Browser,
  defaultTimeout?: number,
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ locale: 'fa-IR', viewport: { width: 1280, height: 800 } });
  const page = await ctx.newPage();
  if (defaultTimeout) page.setDefaultTimeout(defaultTimeout);
  page.on('dialog', (d) => void d.accept());
  page.on('pageerror', (err) => console.log(`[page error] ${err.message}`));
  return { ctx, page };
}

/** Every room message the page sends, as it sends them. */
export function recordSentMessages(page: Page): Array<Record<string, unknown>> {
  const sent: Array<Record<string, unknown>> = [];
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      try {
        sent.push(JSON.parse(String(f.payload)));
      } catch {
        // not a room message
      }
    }),
  );
  return sent;
}

export async function signIn(
  page: Page,
  stack: Stack,
  username: string,
  password = 'secret-pass-1',
): Promise<void> {
  await page.goto(`${stack.baseUrl}/`);
  await page.locator('#login-id').fill(username);
  await page.locator('#login-password').fill(password);
  await page.locator('#login-btn').click();
  await expect(page.locator('#home-screen')).toBeVisible();
  // the rules view greets some accounts; it has its own accept button
  const rules = page.locator('#rules-modal');
  if (await rules.isVisible()) await rules.locator('button').last().click();
}

export async function enterAsGuest(page: Page, stack: Stack, name: string, code: string): Promise<void> {
  await page.goto(`${stack.baseUrl}/`);
  await page.locator('.auth-tab[data-tab="guest"]').click();
  await page.locator('#guest-name').fill(name);
  await page.locator('#guest-room').fill(code);
  await page.locator('#guest-btn').click();
}

export interface NewRoom {
  /** Typed into the name field while it still takes one (a signed-in member's is the account's). */
  username?: string;
  /** Listed on the home screens with this name. */
  publicName?: string;
  /** Room for this many members (one of the form's choices). */
  maxMembers?: number;
}

/** Creates a room on `video` from the home screen; answers the room's code. */
export async function createRoom(page: Page, video: string, o: NewRoom = {}): Promise<string> {
  // the profile fills the account's name once it is loaded; until then the field takes it
  if (o.username && (await page.locator('#create-username').isEditable()))
    await page.locator('#create-username').fill(o.username);
  await page.locator('#create-video').fill(video);
  if (o.maxMembers) await page.locator('#create-max-members').selectOption(String(o.maxMembers));
  if (o.publicName !== undefined) {
    await page.locator('[data-vis="public"]').first().click();
    await page.locator('#create-room-name').fill(o.publicName);
  }
  await page.locator('#create-room-btn').click();
  await expect(page.locator('#room-screen')).toBeVisible();
  return ((await page.locator('#room-code-text').textContent()) ?? '').trim();
}

/** Joins the room `code` from the home screen, typing `username` while the field still takes one. */
export async function joinByCode(page: Page, code: string, username?: string): Promise<void> {
  if (username && (await page.locator('#join-username').isEditable()))
    await page.locator('#join-username').fill(username);
  await page.locator('#join-code').fill(code);
  await page.locator('#join-room-btn').click();
  await expect(page.locator('#room-screen')).toBeVisible();
}

/** The controller puts `link` on through the change-video dialog. */
export async function changeVideo(page: Page, link: string): Promise<void> {
  await page.locator('#change-video-btn').click();
  await page.locator('#cv-link-input').fill(link);
  await page.locator('#cv-confirm').click();
  await expect(page.locator('#change-video-modal')).toBeHidden();
}

export const memberRow = (page: Page, name: string) =>
  page.locator('#users-list .member-row').filter({ has: page.locator('.member-name', { hasText: name }) });

export async function showUsers(page: Page): Promise<void> {
  await page.locator('#tab-users').click();
}

export async function showChat(page: Page): Promise<void> {
  await page.locator('#tab-chat').click();
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** A member speaking the room protocol directly, so that nothing on the page filters what it sends. */
export function rawMember(stack: Stack, name: string, code: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(stack.roomUrl);
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ type: 'join_room', username: name, roomCode: code })));
    ws.on('message', (data) => {
      const m = JSON.parse(String(data));
      if (m.type === 'room_joined') resolve(ws);
      if (m.type === 'error') reject(new Error(m.message));
    });
  });
}
