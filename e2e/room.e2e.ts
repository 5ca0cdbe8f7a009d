import {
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

// Both accounts must exist before `signIn` uses them. The stack comes from the fixture, and
// `createUser` returns at once for a name it has already made on that stack.
test.beforeAll(({ stack }) => {
  createUser(stack, 'sara');
  createUser(stack, 'reza');
});

test('a room from creation to leaving, with three members', async ({ browser, stack, mediaOrigin }) => {
  test.setTimeout(180_000);
  const host = await newMember(browser);
  const guest = await newMember(browser);
  const third = await newMember(browser);

  // the host signs in and creates a public room with a direct video link
  await signIn(host.page, stack, 'sara');
  await shot(host.page, '01-home');
  const h = host.page;
  const code = await createRoom(h, `${mediaOrigin.base}/clock.mp4`, {
    username: 'sara',
    publicName: 'شب فیلم',
  });
  expect(code).toMatch(/^[A-Z0-9]{6}$/);

  // the invite goes to the clipboard
  await host.ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseUrl });
  await h.locator('#room-code-pill').click();
  await expect(h.locator('#toast')).toHaveText('لینک دعوت کپی شد ✓');
  const invite = await h.evaluate(() => navigator.clipboard.readText());
  expect(invite).toContain(`کد روم: ${code}`);
  expect(invite).toContain(`/join/${code}`);
  await shot(h, '02-room-created');

  // a guest joins by code
  await enterAsGuest(guest.page, stack, 'مهمان', code.toLowerCase());
  const g = guest.page;
  await expect(g.locator('#room-screen')).toBeVisible();
  await expect(h.locator('#chat-messages')).toContainText('مهمان وارد شد');

  // a third member joins from the public list
  await signIn(third.page, stack, 'reza');
  const t = third.page;
  const listed = t.locator('#public-rooms-home .public-room', { hasText: 'شب فیلم' });
  await expect(listed).toBeVisible();
  await expect(listed).toContainText(`کد: ${code}`);
  await shot(t, '03-public-list');
  if (await t.locator('#join-username').isEditable()) await t.locator('#join-username').fill('reza');
  await listed.locator('button', { hasText: 'پیوستن' }).click();
  await expect(t.locator('#room-screen')).toBeVisible();

  // chat with text and a photo
  await h.locator('#chat-input').fill('سلام به همه!');
  await h.locator('#chat-input').press('Enter');
  await expect(g.locator('#chat-messages .chat-msg', { hasText: 'سلام به همه!' })).toBeVisible();
  await expect(h.locator('#chat-messages .chat-msg', { hasText: 'سلام به همه!' })).toHaveCount(1);
  const chooser = g.waitForEvent('filechooser');
  await g.locator('#chat-image-btn').click();
  // a 900 × 600 photo drawn in the page, so the shrinking has work to do
  const photo = await g.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 900;
    c.height = 600;
    const x = c.getContext('2d')!;
    const grad = x.createLinearGradient(0, 0, 900, 600);
    grad.addColorStop(0, '#7c5cff');
    grad.addColorStop(1, '#22d3ee');
    x.fillStyle = grad;
    x.fillRect(0, 0, 900, 600);
    x.fillStyle = '#fff';
    x.font = 'bold 90px sans-serif';
    x.fillText('TolvekSync', 180, 330);
    return c.toDataURL('image/png').split(',')[1];
  });
  await (await chooser).setFiles({
    name: 'photo.png',
    mimeType: 'image/png',
    buffer: Buffer.from(photo, 'base64'),
  });
  await expect(h.locator('#chat-messages img.chat-image')).toBeVisible();
  await expect(t.locator('#chat-messages img.chat-image')).toBeVisible();
  // shrunk to 640 px and re-encoded as JPEG before it travelled
  expect(await h.locator('#chat-messages img.chat-image').getAttribute('src')).toMatch(
    /^data:image\/jpeg;base64,/,
  );
  expect(
    await h.locator('#chat-messages img.chat-image').evaluate((i: HTMLImageElement) => i.naturalWidth),
  ).toBe(640);
  await shot(h, '04-chat');

  // the member list: pings arrive, and an unchanged row is not rebuilt between reports
  await showUsers(h);
  await expect(memberRow(h, 'مهمان').locator('.member-ping')).toHaveText(/^پینگ [۰-۹]+$/, {
    timeout: 15_000,
  });
  await h.evaluate(() => {
    const row = document.querySelector('#users-list .member-row') as HTMLElement & { __mark?: boolean };
    row.__mark = true;
  });
  await h.waitForTimeout(4500);
  expect(
    await h.evaluate(
      () => (document.querySelector('#users-list .member-row') as HTMLElement & { __mark?: boolean }).__mark,
    ),
  ).toBe(true);
  await shot(h, '05-members');

  // grant and revoke control
  await memberRow(h, 'مهمان').locator('[data-act="control"]').click();
  await expect(memberRow(h, 'مهمان').locator('.badge-control')).toBeVisible();
  await expect(g.locator('#change-video-btn')).toBeVisible();
  await memberRow(h, 'مهمان').locator('[data-act="control"]').click();
  await expect(memberRow(h, 'مهمان').locator('.badge-control')).toHaveCount(0);
  await expect(g.locator('#change-video-btn')).toBeHidden();

  // mute: the guest's chat is refused
  await memberRow(h, 'مهمان').locator('[data-act="mute"]').click();
  await expect(g.locator('#toast')).toContainText('صدات رو سکوت کرد');
  await g.locator('#chat-input').fill('من ساکتم؟');
  await g.locator('#chat-input').press('Enter');
  await expect(g.locator('#toast')).toHaveText('تو این روم سکوت شدی');
  await memberRow(h, 'مهمان').locator('[data-act="mute"]').click();
  await expect(g.locator('#toast')).toHaveText('سکوت میکروفونت برداشته شد');

  // make reza a moderator: he sees mute and kick on the guest, none on the host
  await memberRow(h, 'reza').locator('[data-act="mod"]').click();
  await expect(t.locator('#toast')).toHaveText('ناظر روم شدی');
  await showUsers(t);
  await expect(memberRow(t, 'مهمان').locator('[data-act="kick"]')).toBeVisible();
  await expect(memberRow(t, 'sara').locator('[data-act="kick"]')).toHaveCount(0);

  // the room's switches: soundboard and chat off, the tools vanish for everyone
  await h.locator('#room-tools-toggle').click();
  await h.locator('#tool-room-settings').click();
  await expect(h.locator('#room-settings-modal')).toBeVisible();
  await shot(h, '06-room-settings');
  await h.locator('#rs-soundboard').uncheck();
  await h.locator('#rs-chat').uncheck();
  await h.locator('#rs-save').click();
  await g.locator('#room-tools-toggle').click();
  await expect(g.locator('#tool-soundboard')).toBeHidden();
  await expect(g.locator('#tab-chat')).toBeHidden();
  await expect(g.locator('#chat-messages')).toBeHidden();
  await h.locator('#tool-room-settings').click();
  await h.locator('#rs-soundboard').check();
  await h.locator('#rs-chat').check();
  await h.locator('#rs-save').click();
  await expect(g.locator('#tool-soundboard')).toBeVisible();
  await expect(g.locator('#tab-chat')).toBeVisible();
  // this stack has no assistant service: its tool is not offered, rather than refusing every question
  await expect(g.locator('#tool-ai')).toBeHidden();

  // the soundboard dialog
  await g.locator('#tool-soundboard').click();
  await expect(g.locator('#soundboard-modal .sb-btn')).toHaveCount(12);
  await shot(g, '07-soundboard');
  await g.locator('#sb-close').click();

  // kick the guest: notice, line, then home after a moment, and no reconnection
  await memberRow(h, 'مهمان').locator('[data-act="kick"]').click();
  // asked in the app's own right-to-left dialog, not the browser's
  await expect(h.locator('.confirm-layer .confirm-text')).toHaveText(
    'مطمئنی میخوای این کاربر رو از روم اخراج کنی؟',
  );
  await shot(h, '07b-kick-confirm');
  await h.locator('.confirm-layer #confirm-yes').click();
  await expect(g.locator('#toast')).toContainText('تو رو از روم اخراج کرد');
  await expect(g.locator('#home-screen')).toBeVisible({ timeout: 5000 });
  await expect(memberRow(h, 'مهمان')).toHaveCount(0);
  // one line says it, naming who kicked; no "left the room" beside it
  await expect(
    h.locator('#chat-messages .chat-sys', { hasText: 'مهمان توسط sara از روم اخراج شد' }),
  ).toHaveCount(1);
  await expect(h.locator('#chat-messages .chat-sys', { hasText: 'مهمان از روم خارج شد' })).toHaveCount(0);
  await g.waitForTimeout(2500);
  await expect(g.locator('#home-screen')).toBeVisible();

  // hand the room over to reza
  await memberRow(h, 'reza').locator('[data-act="host"]').click();
  await h.locator('.confirm-layer #confirm-yes').click();
  await expect(t.locator('#toast')).toHaveText('حالا میزبان رومی!');
  await showChat(h);
  await expect(h.locator('#chat-messages')).toContainText('میزبانی روم به reza منتقل شد');
  await expect(h.locator('#tool-room-settings')).toBeHidden();
  await shot(t, '08-new-host');

  // leave and come back
  await h.locator('#leave-room-btn').click();
  await expect(h.locator('#home-screen')).toBeVisible();
  await expect(h.locator('#chat-messages .chat-row')).toHaveCount(0);
  await h.locator('#public-rooms-home .public-room', { hasText: code }).locator('button').click();
  await expect(h.locator('#room-screen')).toBeVisible();
  await showUsers(h);
  await expect(memberRow(h, 'reza')).toBeVisible();
  await shot(h, '09-back-in-room');

  await Promise.all([host.ctx.close(), guest.ctx.close(), third.ctx.close()]);
});
