import type { Page } from '@playwright/test';
import {
  anyFilm,
  createRoom,
  createUser,
  newMember,
  rawMember,
  shot,
  showUsers,
  signIn,
} from './room-helpers.ts';
import { expect, test } from './test.ts';

test.beforeAll(({ stack }) => {
  createUser(stack, 'sara');
  createUser(stack, 'reza');
});

/** Every payload reports itself through `__xssHit` if it ever runs. */
const CORPUS = [
  '<script>__xssHit("script")</script>',
  '<img src=x onerror=__xssHit("img")>',
  '<svg onload=__xssHit("svg")>',
  '"><b onmouseover=__xssHit("attr")>x</b>',
  "' onfocus=__xssHit('q') autofocus x='",
  '<a href="javascript:__xssHit(\'js\')">link</a>',
  'javascript:__xssHit("bare")',
  '<iframe srcdoc="<script>parent.__xssHit(1)</script>">',
  '<style>*{display:none}</style>',
  'https://x.test/a"><img src=x onerror=__xssHit("href")>',
  'بلند'.repeat(240),
];
/** Display names are at most 32 characters. */
const NAMES = [
  '<script>__xssHit(1)</script>',
  '<img src=x onerror=__xssHit(2)>',
  '<svg onload=__xssHit(3)>',
  '"><b onmouseover=__xssHit(4)>x',
];
const SVG_DATA = `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="__xssHit(\'svgdata\')"/>').toString('base64')}`;
const JPEG_AS_PNG = `data:image/png;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0]).toString('base64')}`;

async function trap(page: Page): Promise<string[]> {
  const hits: string[] = [];
  await page.exposeFunction('__xssHit', (tag: unknown) => hits.push(String(tag)));
  page.on('dialog', (d) => {
    hits.push(`dialog:${d.message()}`);
    void d.dismiss();
  });
  return hits;
}

test('hostile names, room names, chat lines and image data stay inert text', async ({ browser, stack }) => {
  test.setTimeout(120_000);
  const host = await newMember(browser);
  const viewer = await newMember(browser);
  const hostHits = await trap(host.page);
  const viewerHits = await trap(viewer.page);

  await signIn(host.page, stack, 'sara');
  const h = host.page;
  const roomName = '<img src=x onerror=__xssHit("room")>';
  const code = await createRoom(h, await anyFilm('x.mp4'), { username: 'sara', publicName: roomName });

  // the room name reaches another member's public list as text
  await signIn(viewer.page, stack, 'reza');
  const v = viewer.page;
  const listed = v.locator('#public-rooms-home .public-room', { hasText: code });
  await expect(listed.locator('.public-room-name')).toHaveText(roomName);

  // hostile members join and talk
  const members: Awaited<ReturnType<typeof rawMember>>[] = [];
  for (const name of NAMES) members.push(await rawMember(stack, name, code));
  const speaker = members[0];
  for (const line of CORPUS) speaker.send(JSON.stringify({ type: 'chat', message: line }));
  speaker.send(JSON.stringify({ type: 'chat_image', image: SVG_DATA }));
  speaker.send(JSON.stringify({ type: 'chat_image', image: JPEG_AS_PNG }));
  speaker.send(JSON.stringify({ type: 'chat', message: 'پایان' }));
  await expect(h.locator('#chat-messages .chat-text', { hasText: 'پایان' })).toBeVisible();

  const texts = await h.locator('#chat-messages .chat-text').allTextContents();
  for (const line of CORPUS) expect(texts).toContain(line);
  // nothing from the room became markup: no image, frame, style or script inside the chat (the only
  // pictures are the rows' own reaction icons), and the one link is a plain http(s) address
  expect(
    await h
      .locator('#chat-messages :is(img, iframe, style, script, b, svg):not(.chat-react-btn svg)')
      .count(),
  ).toBe(0);
  const links = h.locator('#chat-messages a');
  await expect(links).toHaveCount(1);
  await expect(links).toHaveAttribute('href', 'https://x.test/a');
  await expect(links).toHaveAttribute('rel', 'noopener noreferrer');
  // the page keeps its width under a very long unbroken line
  expect(await h.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
  await shot(h, 'xss-chat');

  await showUsers(h);
  await expect(h.locator('#users-list .member-row')).toHaveCount(1 + members.length);
  // the server may shorten names; what arrives is shown as the very text it is
  const shown = await h.locator('#users-list .member-name').allTextContents();
  for (const name of NAMES) expect(shown.some((s) => s.length >= 10 && name.startsWith(s))).toBe(true);
  // the role marks are the list's own icons
  expect(
    await h
      .locator('#users-list :is(script, b, svg:not(.member-tag svg), img:not(.member-avatar img))')
      .count(),
  ).toBe(0);
  await shot(h, 'xss-members');

  // a hostile member shares: its name reaches the tile's label, its overlay and the system line as text
  members[1].send(JSON.stringify({ type: 'screenshare_start' }));
  const shareTile = h.locator('#screenshare-grid .share-tile');
  await expect(shareTile.locator('.share-tile-label')).toContainText('<img src=x');
  const sharer = (await shareTile.locator('.share-tile-label').textContent())?.replace('🖥️ ', '') ?? '';
  expect(NAMES[1].startsWith(sharer)).toBe(true);
  await expect(shareTile.locator('.share-overlay')).toContainText(`در حال دریافت تصویر از ${sharer}...`);
  await expect(h.locator('#chat-messages')).toContainText(`${sharer} شروع به اشتراکگذاری صفحه کرد`);
  expect(await h.locator('#screenshare-grid :is(script, b, svg, img, iframe)').count()).toBe(0);

  // hovering and focusing every row gives inline handlers every chance to run, were there any
  for (const row of await h.locator('#users-list .member-row').all()) await row.hover();
  await h.waitForTimeout(500);
  expect(hostHits).toEqual([]);
  expect(viewerHits).toEqual([]);

  for (const m of members) m.close();
  await Promise.all([host.ctx.close(), viewer.ctx.close()]);
});
