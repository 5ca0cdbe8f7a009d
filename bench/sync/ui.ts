/**
 * The benchmark's members use the app as a person does: the sign-in form, the create-room
 * card, the guest pane with a room code, the play button, the seek bar and the rate menu.
 * All selectors of the app's markup are here.
 */
import type { Page } from '@playwright/test';

const UI_TIMEOUT = 20_000;

export const SEL = {
  loginTab: '.auth-tab[data-tab="login"]',
  loginId: '#login-id',
  loginPassword: '#login-password',
  loginBtn: '#login-btn',
  loginError: '#login-error',
  guestTab: '.auth-tab[data-tab="guest"]',
  guestName: '#guest-name',
  guestRoom: '#guest-room',
  guestBtn: '#guest-btn',
  guestError: '#guest-error',
  createVideo: '#create-video',
  createUsername: '#create-username',
  createBtn: '#create-room-btn',
  createError: '#create-error',
  roomCode: '#room-code-text',
  leaveBtn: '#leave-room-btn',
  roomScreen: '#room-screen',
  playBtn: '#btn-play',
  seekBar: '#seek-bar',
  rateBtn: '#rate-btn',
  rateItem: (rate: number) => `#rate-menu .rate-item[data-rate="${rate}"]`,
  ownCopyInput: '#lc-file-input',
  ownCopyStatus: '#lc-status',
} as const;

/** A form error the app shows, for a clear failure message instead of a timeout. */
async function shownError(page: Page, sel: string): Promise<string> {
  const el = page.locator(sel);
  if ((await el.count()) === 0 || !(await el.isVisible())) return '';
  return (await el.textContent())?.trim() ?? '';
}

export async function signIn(page: Page, baseUrl: string, login: string, password: string): Promise<void> {
  await page.goto(baseUrl);
  await page.locator(SEL.loginTab).click({ timeout: UI_TIMEOUT });
  await page.locator(SEL.loginId).fill(login);
  await page.locator(SEL.loginPassword).fill(password);
  await page.locator(SEL.loginBtn).click();
  try {
    await page.locator(SEL.createVideo).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  } catch (err) {
    const why = await shownError(page, SEL.loginError);
    throw new Error(
      `sign-in did not reach the home screen${why ? `: ${why}` : ''} (${(err as Error).message})`,
    );
  }
}

/** Creates a room with the link and answers its code. */
export async function createRoom(page: Page, name: string, link: string): Promise<string> {
  const user = page.locator(SEL.createUsername);
  if (!(await user.inputValue()) && !(await user.getAttribute('readonly'))) await user.fill(name);
  await page.locator(SEL.createVideo).fill(link);
  await page.locator(SEL.createBtn).click();
  const code = page.locator(SEL.roomCode);
  try {
    await page.waitForFunction(
      (sel) => /^[A-Z0-9]{6}$/.test(document.querySelector(sel)?.textContent?.trim() ?? ''),
      SEL.roomCode,
      { timeout: UI_TIMEOUT },
    );
  } catch (err) {
    const why = await shownError(page, SEL.createError);
    throw new Error(`no room code after create${why ? `: ${why}` : ''} (${(err as Error).message})`);
  }
  return ((await code.textContent()) ?? '').trim();
}

/** Enters the room as a guest from the sign-in screen. Resolves once the room screen shows. */
export async function joinAsGuest(page: Page, baseUrl: string, name: string, code: string): Promise<number> {
  await page.goto(baseUrl);
  await page.locator(SEL.guestTab).click({ timeout: UI_TIMEOUT });
  await page.locator(SEL.guestName).fill(name);
  await page.locator(SEL.guestRoom).fill(code);
  const clickedAt = await page.evaluate(() => performance.timeOrigin + performance.now());
  await page.locator(SEL.guestBtn).click();
  try {
    await page.waitForFunction(
      (sel) => (document.querySelector(sel)?.textContent?.trim() ?? '') !== '',
      SEL.roomCode,
      { timeout: UI_TIMEOUT },
    );
  } catch (err) {
    const why = await shownError(page, SEL.guestError);
    throw new Error(`guest did not enter room ${code}${why ? `: ${why}` : ''} (${(err as Error).message})`);
  }
  return clickedAt;
}

/** Leaves the room with its own button; resolves once the home or sign-in screen is back. */
export async function leaveRoom(page: Page): Promise<void> {
  await page.locator(SEL.leaveBtn).click({ timeout: UI_TIMEOUT });
  await page.locator(SEL.roomScreen).waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
}

/**
 * Plays the room's film from `file` on disk, as a member who has it does; resolves once the
 * player takes it and the copy is checked. Answers when it was picked.
 */
export async function pickOwnCopy(page: Page, file: string): Promise<number> {
  const at = await page.evaluate(() => performance.timeOrigin + performance.now());
  await page.locator(SEL.ownCopyInput).setInputFiles(file);
  await page.waitForFunction(
    (sel) =>
      (document.querySelector('video')?.getAttribute('src') ?? '').startsWith('blob:') &&
      !!document.querySelector(sel),
    SEL.ownCopyStatus,
    { timeout: UI_TIMEOUT },
  );
  return at;
}

/** Waits until the page's video element is playing and its position moves. */
export async function waitPlaying(page: Page, timeout = UI_TIMEOUT): Promise<void> {
  await page.waitForFunction(
    () => {
      const v = document.querySelector('video');
      const w = window as unknown as { __sbLast?: number };
      if (!v || v.paused || v.readyState < 3) return false;
      const moved = w.__sbLast !== undefined && v.currentTime > w.__sbLast;
      w.__sbLast = v.currentTime;
      return moved;
    },
    undefined,
    { timeout, polling: 200 },
  );
}

export async function pressPlay(page: Page): Promise<void> {
  const paused = await page.evaluate(() => document.querySelector('video')?.paused ?? true);
  if (paused) await page.locator(SEL.playBtn).click();
  await waitPlaying(page);
}

/** Clicks the seek bar at the point that stands for `target` seconds. */
export async function seekTo(page: Page, target: number): Promise<void> {
  const duration = await page.evaluate(() => document.querySelector('video')?.duration ?? 0);
  if (!(duration > 0)) throw new Error('the controller has no media duration to seek in');
  const bar = page.locator(SEL.seekBar);
  const box = await bar.boundingBox();
  if (!box) throw new Error('the seek bar is not visible');
  await bar.hover();
  // The bar runs right to left, as the interface does: its start is at the right end.
  const x = (1 - Math.min(1, Math.max(0, target / duration))) * box.width;
  await bar.click({ position: { x, y: box.height / 2 }, force: true });
}

export async function pickRate(page: Page, rate: number): Promise<void> {
  await page.locator(SEL.rateBtn).hover();
  await page.locator(SEL.rateBtn).click({ force: true });
  await page.locator(SEL.rateItem(rate)).click({ timeout: UI_TIMEOUT });
  await page.waitForFunction((r) => document.querySelector('video')?.playbackRate === r, rate, {
    timeout: UI_TIMEOUT,
  });
}
