/**
 * The room as people live in it, with several members in Chromium: the chat a latecomer can
 * follow (the room's recent lines, links, following after a picture, the new-messages chip),
 * reactions over the player and under lines, a host's reload that is no news, invite links that
 * land, a wrong code said on its form, watching that counts as being there, and the phone layout.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { FIXTURES_DIR } from '../scripts/make-fixtures.ts';
import {
  anyFilm,
  createRoom,
  createUser,
  enterAsGuest,
  memberRow,
  newMember,
  shot,
  showChat,
  showUsers,
  signIn,
} from './room-helpers.ts';
import { expect, test } from './test.ts';

test.beforeAll(({ stack }) => {
  for (const u of ['parisa', 'kaveh', 'roya', 'bahar']) createUser(stack, u);
});

const PICTURE = path.join(FIXTURES_DIR, 'posters', 'clock.png');

async function say(p: Page, text: string): Promise<void> {
  await p.locator('#chat-input').fill(text);
  await p.locator('#chat-input').press('Enter');
}

async function sendPicture(p: Page): Promise<void> {
  const chooser = p.waitForEvent('filechooser');
  await p.locator('#chat-image-btn').click();
  await (await chooser).setFiles(PICTURE);
}

/** How far the chat view is from its newest row, in pixels. */
const distanceFromBottom = (p: Page) =>
  p.locator('#chat-messages').evaluate((b) => b.scrollHeight - b.scrollTop - b.clientHeight);

const sysLines = (p: Page) => p.locator('#chat-messages .chat-sys:not(.chat-earlier)');

test('a latecomer follows the chat; reactions float and count; the host reloads without news', async ({
  browser,
  stack,
  mediaOrigin,
}) => {
  test.setTimeout(150_000);
  const host = await newMember(browser);
  const guest = await newMember(browser);
  const h = host.page;
  const g = guest.page;

  await signIn(h, stack, 'parisa');
  const code = await createRoom(h, `${mediaOrigin.base}/clock.mp4`, { username: 'parisa' });
  // in a room the address bar carries the room's invite link
  await expect.poll(() => new URL(h.url()).pathname).toBe(`/join/${code}`);

  await say(h, 'سلام! اینو ببین https://example.org/film?a=1.');
  await sendPicture(h);
  await expect(h.locator('#chat-messages img.chat-image')).toHaveCount(1);
  await say(h, 'بعد از عکس');
  await expect(h.locator('#chat-messages .chat-row[data-line-id]')).toHaveCount(3);

  // the guest comes later and reads what was said, marked as earlier
  await enterAsGuest(g, stack, 'نگار', code);
  await expect(g.locator('#room-screen')).toBeVisible();
  await showChat(g);
  const earlier = g.locator('#chat-messages .chat-earlier');
  await expect(earlier.first()).toHaveText('پیامهای قبل از ورودت');
  await expect(earlier.filter({ has: g.locator('.chat-text') })).toHaveCount(2);
  await expect(earlier.locator('img.chat-image')).toHaveCount(1);
  const link = g.locator('#chat-messages a.chat-link');
  await expect(link).toHaveText('https://example.org/film?a=1');
  await expect(link).toHaveAttribute('href', 'https://example.org/film?a=1');
  await expect(link).toHaveAttribute('target', '_blank');
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');

  // enough lines to scroll; a picture among them; the view stays on the newest line
  // (the room takes 15 lines in 10 s from one member)
  for (let i = 1; i <= 8; i++) await say(h, `خط ${i}`);
  await sendPicture(h);
  await say(h, 'آخرین خط');
  await expect(g.locator('#chat-messages .chat-row').last()).toContainText('آخرین خط');
  await expect.poll(() => distanceFromBottom(g)).toBeLessThan(4);
  await shot(g, 'together-01-chat-follows');

  // scrolled up to read: a new line does not move the view; the chip brings it down
  await g.locator('#chat-messages').evaluate((b) => {
    b.scrollTop = 0;
  });
  await say(h, 'وقتی بالا بودی');
  const chip = g.locator('#chat-new-chip');
  await expect(chip).toBeVisible();
  await expect(chip).toHaveText('↓ پیام‌های جدید');
  expect(await distanceFromBottom(g)).toBeGreaterThan(100);
  await chip.click();
  await expect.poll(() => distanceFromBottom(g)).toBeLessThan(4);
  await expect(chip).toBeHidden();

  // a reaction under a line: the count is everybody's, the own one marked
  const line = (p: Page) => p.locator('#chat-messages .chat-row', { hasText: 'بعد از عکس' });
  await line(g).hover();
  await line(g).locator('.chat-react-btn').click();
  await g.locator('.line-picker .emoji-choice[data-emoji="🔥"]').click();
  await expect(line(h).locator('.chat-reaction[data-emoji="🔥"]')).toContainText('۱');
  await expect(line(g).locator('.chat-reaction.mine[data-emoji="🔥"]')).toBeVisible();
  await line(h).locator('.chat-reaction[data-emoji="🔥"]').click();
  await expect(line(g).locator('.chat-reaction[data-emoji="🔥"]')).toContainText('۲');

  // a reaction over the player floats on the other's picture with the sender's name
  await h.locator('#btn-react').click();
  await h.locator('#reaction-bar .reaction-choice[data-emoji="😂"]').click();
  const pop = g.locator('#reaction-float .reaction-pop');
  await expect(pop).toHaveCount(1);
  await expect(pop).toContainText('😂');
  await expect(pop).toContainText('parisa');
  await shot(g, 'together-02-reaction');

  // the host reloads: back in the room, still its host, and the room is told nothing
  const linesBefore = await sysLines(g).count();
  await h.reload();
  await expect(h.locator('#room-screen')).toBeVisible({ timeout: 15_000 });
  await expect(h.locator('#room-code-text')).toHaveText(code);
  await expect(h.locator('#chat-messages .chat-earlier').first()).toHaveText('پیامهای قبل از ورودت');
  await showUsers(h);
  await expect(memberRow(h, 'parisa').locator('.tag-admin')).toBeVisible();
  await expect(memberRow(h, 'parisa').locator('.badge-control')).toBeVisible();
  await g.waitForTimeout(1500);
  expect(await sysLines(g).count()).toBe(linesBefore);
  await showUsers(g);
  await expect(memberRow(g, 'parisa').locator('.tag-admin')).toHaveAttribute('title', 'میزبان');
  await expect(memberRow(g, 'نگار').locator('.badge-control')).toHaveCount(0);

  // leaving puts the address back to the start page
  await h.locator('#leave-room-btn').click();
  await expect(h.locator('#home-screen')).toBeVisible();
  await expect.poll(() => new URL(h.url()).pathname).toBe('/');
  for (const m of [host, guest]) await m.ctx.close();
});

test('an invite link lands in its room after signing in; a wrong code is said on the form', async ({
  browser,
  stack,
}) => {
  test.setTimeout(90_000);
  const host = await newMember(browser);
  const friend = await newMember(browser);
  const stranger = await newMember(browser);
  await signIn(host.page, stack, 'kaveh');
  const code = await createRoom(host.page, await anyFilm(), { username: 'kaveh' });

  // the invite link, then the login form: straight into the room, not the home screen
  const f = friend.page;
  await f.goto(`${stack.baseUrl}/join/${code}`);
  await f.locator('.auth-tab[data-tab="login"]').click();
  await f.locator('#login-id').fill('roya');
  await f.locator('#login-password').fill('secret-pass-1');
  await f.locator('#login-btn').click();
  await expect(f.locator('#room-screen')).toBeVisible();
  await expect(f.locator('#room-code-text')).toHaveText(code);
  expect(new URL(f.url()).pathname).toBe(`/join/${code}`);
  await showUsers(host.page);
  await expect(memberRow(host.page, 'roya')).toBeVisible();
  // opened again by somebody signed in already, whose stored sign-in takes a moment to check: in at
  // once, never sent to the guest form nor told to type a name
  await f.locator('#leave-room-btn').click();
  await expect(f.locator('#home-screen')).toBeVisible();
  await f.route('**/api/profile', async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    // a request the page gave up meanwhile (it moved on) has nothing left to continue
    await route.continue().catch(() => {});
  });
  // every notice the page shows, however briefly
  await f.addInitScript(() => {
    const seen: string[] = [];
    (window as { __notices?: string[] }).__notices = seen;
    new MutationObserver(() => {
      const t = document.getElementById('toast')?.textContent ?? '';
      if (t && seen.at(-1) !== t) seen.push(t);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await f.goto(`${stack.baseUrl}/join/${code}`);
  await expect(f.locator('#room-screen')).toBeVisible();
  const notices = await f.evaluate(() => (window as { __notices?: string[] }).__notices ?? []);
  expect(notices.filter((n) => n.includes('فقط اسمت رو بنویس'))).toEqual([]);
  await f.unroute('**/api/profile');

  // a code nobody has: the guest form says so and stays
  const s = stranger.page;
  await enterAsGuest(s, stack, 'رهگذر', 'ZZ99ZZ');
  await expect(s.locator('#guest-error')).toHaveText('رومی با این کد پیدا نشد');
  await expect(s.locator('#auth-screen')).toBeVisible();
  await expect(s.locator('#home-screen')).toBeHidden();
  await expect(s.locator('#guest-room')).toHaveValue('ZZ99ZZ');
  await shot(s, 'together-03-wrong-code');
  // corrected, it goes in
  await s.locator('#guest-room').fill(code);
  await s.locator('#guest-btn').click();
  await expect(s.locator('#room-screen')).toBeVisible();
  for (const m of [host, friend, stranger]) await m.ctx.close();
});

test('watching the room’s film counts as being there; only sitting idle in a paused room is away', async ({
  browser,
  stack,
  mediaOrigin,
}) => {
  test.setTimeout(90_000);
  const host = await newMember(browser);
  const other = await newMember(browser);
  const h = host.page;
  const o = other.page;
  // the pages' clocks can be moved on: three quiet minutes pass in a moment. The controller's film
  // plays on its own element's time; a follower's would chase a room clock that jumped.
  await h.clock.install();
  await o.clock.install();
  await signIn(h, stack, 'bahar');
  const code = await createRoom(h, `${mediaOrigin.base}/clock.mp4`, { username: 'bahar' });
  await enterAsGuest(o, stack, 'سامان', code);
  await expect(o.locator('#room-screen')).toBeVisible();
  await showChat(h);

  // the film plays: four quiet minutes of the host watching it are no absence
  await h.locator('#btn-play').click();
  await expect.poll(() => h.evaluate(() => document.querySelector('video')?.paused)).toBe(false);
  for (let i = 0; i < 4; i++) await h.clock.fastForward(60_000);
  await o.waitForTimeout(1000);
  await showChat(o);
  await expect(o.locator('#chat-messages')).not.toContainText('غایب شد');
  await showUsers(o);
  await expect(memberRow(o, 'bahar')).toBeVisible();
  await expect(memberRow(o, 'bahar').locator('.badge-afk')).toHaveCount(0);

  // paused, the quiet guest is away after three minutes; its notice is not an error
  await h.locator('#btn-play').click();
  await expect.poll(() => o.evaluate(() => document.querySelector('video')?.paused)).toBe(true);
  for (let i = 0; i < 4; i++) await o.clock.fastForward(60_000);
  await expect(o.locator('#toast')).toContainText('غایب');
  await expect(o.locator('#toast')).not.toHaveClass(/error/);
  await expect(h.locator('#chat-messages')).toContainText('سامان غایب شد');
  for (const m of [host, other]) await m.ctx.close();
});

test.describe('on a phone', () => {
  for (const [name, size] of [
    ['upright', { width: 390, height: 844 }],
    ['sideways', { width: 844, height: 390 }],
  ] as const) {
    test(`the player's controls stay off the picture and everything fits, held ${name}`, async ({
      browser,
      stack,
      mediaOrigin,
    }) => {
      test.setTimeout(60_000);
      createUser(stack, 'phone_user');
      const ctx = await browser.newContext({
        locale: 'fa-IR',
        viewport: size,
        isMobile: true,
        hasTouch: true,
      });
      const p = await ctx.newPage();
      p.on('dialog', (d) => void d.accept());
      await signIn(p, stack, 'phone_user');
      await createRoom(p, `${mediaOrigin.base}/clock.mp4`, { username: 'phone_user' });
      await expect(p.locator('#media-badge')).toBeVisible();
      await expect
        .poll(() => p.evaluate(() => document.querySelector('video')?.readyState ?? 0))
        .toBeGreaterThan(0);
      await shot(p, `together-phone-${name}`);
      const box = async (sel: string) => {
        const b = await p.locator(sel).boundingBox();
        if (!b) throw new Error(`${sel} has no box`);
        return b;
      };
      const stage = await box('#video-stage');
      const controls = await box('#controls-bar');
      const badge = await box('#media-badge');
      // the picture and its label end where the control row begins
      expect(controls.y).toBeGreaterThanOrEqual(stage.y + stage.height - 1);
      expect(badge.y + badge.height).toBeLessThanOrEqual(controls.y + 1);
      // every control of the row is inside the row (none cut off or pushed out)
      for (const b of await p.locator('#controls-bar button:visible').all()) {
        const r = await b.boundingBox();
        const inside =
          !!r &&
          r.y >= controls.y - 1 &&
          r.y + r.height <= controls.y + controls.height + 1 &&
          r.x >= controls.x - 1 &&
          r.x + r.width <= controls.x + controls.width + 1;
        expect(inside, `${await b.getAttribute('id')} lies inside the control row`).toBe(true);
      }
      // nothing runs out of the screen: the chat field, its buttons, the tabs, the title bar
      for (const sel of [
        '#chat-input',
        '#chat-send',
        '#chat-image-btn',
        '#tab-chat',
        '#tab-users',
        '.titlebar',
      ]) {
        const b = await box(sel);
        expect(b.x).toBeGreaterThanOrEqual(-1);
        expect(b.y).toBeGreaterThanOrEqual(-1);
        expect(b.x + b.width).toBeLessThanOrEqual(size.width + 1);
        expect(b.y + b.height).toBeLessThanOrEqual(size.height + 1);
      }
      expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
      // the title bar covers nothing of the room below it
      const bar = await box('.titlebar');
      expect((await box('#room-screen')).y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
      await ctx.close();
    });
  }
});
