/**
 * The profile in a room: an avatar, a photo and a name tag show on the member row of the others;
 * a report reaches the operators; announcements published with the admin CLI reach the bell.
 */
import { CHANGELOG_TYPE_LABEL, T_CHANGELOG } from '../client/ui/account/changelog-view.ts';
import { T_BOARD } from '../client/ui/account/leaderboard-view.ts';
import { T_PROFILE } from '../client/ui/account/profile-view.ts';
import { T_REPORT } from '../client/ui/account/report-view.ts';
import { publishAnnouncement } from './people-helpers.ts';
import {
  anyFilm,
  createRoom,
  createUser,
  joinByCode,
  memberRow,
  newMember,
  shot,
  showUsers,
  signIn,
} from './room-helpers.ts';
import { type Stack, startStack } from './stack.ts';
import { expect, test } from './test.ts';

// A stack of its own: the announcement reaches everyone on it, and the board must start empty.
let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
  createUser(stack, 'sara');
  createUser(stack, 'reza');
});
test.afterAll(async () => {
  await stack?.close();
});

test('avatar, photo and name tag reach the room; a report is filed; announcements reach the bell', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const host = await newMember(browser);
  const other = await newMember(browser);
  const h = host.page;
  const o = other.page;
  await signIn(h, stack, 'sara');
  await expect(h.locator('#profile-btn-label')).toHaveText('sara');
  await expect(h.locator('#leaderboard')).toContainText(T_BOARD.empty);

  // the profile dialog: name, e-mail, statistics, invite code; closes by its button and by Escape
  await h.locator('#profile-btn').click();
  const dialog = h.locator('#profile-modal');
  await expect(dialog.locator('.profile-name')).toHaveText('sara');
  await expect(dialog.locator('.profile-email')).toHaveText('sara@example.test');
  await expect(dialog.locator('#profile-stats')).toContainText(T_PROFILE.noFriendsStats);
  await expect(dialog.locator('.referral-code')).toHaveText(/^[A-Z0-9]{6,}$/);
  await expect(dialog.locator('#avatar-picker .pick.emoji')).toHaveCount(16);
  await shot(h, 'people-03-profile');
  await dialog.locator('#profile-close').click();
  await expect(dialog).toBeHidden();

  // sara makes a room and reza joins it
  const code = await createRoom(h, await anyFilm(), { username: 'sara' });
  await signIn(o, stack, 'reza');
  await joinByCode(o, code, 'reza');
  await showUsers(o);
  await showUsers(h);

  // an emoji avatar and a name tag, picked in quick succession, both reach reza's list
  await h.locator('#profile-btn').click();
  await dialog.locator('[data-avatar="fox"]').click();
  await expect(h.locator('#toast')).toHaveText(T_PROFILE.avatarDone);
  await dialog.locator('[data-nametag="cinephile"]').click();
  await expect(h.locator('#toast')).toHaveText(T_PROFILE.nametagDone);
  await expect(dialog.locator('[data-avatar="fox"]')).toHaveClass(/selected/);
  const saraRow = memberRow(o, 'sara');
  await expect(saraRow.locator('.member-avatar')).toHaveText('🦊');
  await expect(saraRow).toContainText('سینمادوست');
  await expect(memberRow(h, 'sara').locator('.member-avatar')).toHaveText('🦊');
  await expect(h.locator('#profile-btn-avatar')).toHaveText('🦊');

  // an own photo: shrunk to JPEG, and shown to the room instead of the emoji
  const chooser = h.waitForEvent('filechooser');
  await dialog.locator('#avatar-photo-btn').click();
  const png = await h.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 600;
    c.height = 400;
    const x = c.getContext('2d')!;
    x.fillStyle = '#22d3ee';
    x.fillRect(0, 0, 600, 400);
    x.fillStyle = '#7c5cff';
    x.fillRect(150, 50, 300, 300);
    return c.toDataURL('image/png').split(',')[1];
  });
  await (await chooser).setFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: Buffer.from(png, 'base64'),
  });
  await expect(h.locator('#toast')).toHaveText(T_PROFILE.photoDone);
  await expect(saraRow.locator('.member-avatar img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await expect(dialog.locator('#avatar-photo-remove')).toBeVisible();
  await shot(h, 'people-04-profile-photo');
  await h.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  // reza reports sara: a reason is required, and the server confirms
  await saraRow.locator('[data-act="report"]').click();
  const report = o.locator('#report-modal');
  await expect(report).toContainText(T_REPORT.line('sara'));
  await o.keyboard.press('Escape');
  await expect(report).toBeHidden();
  await saraRow.locator('[data-act="report"]').click();
  await expect(report).toBeVisible();
  await report.locator('#report-send').click();
  await expect(o.locator('#toast')).toHaveText(T_REPORT.pickReason);
  await report.locator('[data-reason="spam"]').click();
  await report.locator('#report-details').fill('تبلیغ پشت تبلیغ');
  await report.locator('#report-send').click();
  await expect(o.locator('#toast')).toHaveText(T_REPORT.done);
  await expect(report).toBeHidden();

  // an announcement from the admin CLI: the banner, the bell's dot, the dialog, markup as text
  await publishAnnouncement(stack, 'نسخه <i>تازه</i>', 'پیام <b>مهم</b>', 'update');
  const banner = o.locator('.announcement-banner');
  await expect(banner).toBeVisible({ timeout: 15_000 });
  await expect(banner.locator('.banner-title')).toHaveText('نسخه <i>تازه</i>');
  await expect(o.locator('#announcements-dot')).toBeVisible();
  await expect(o.locator('#announcements-btn')).toHaveAttribute('title', T_CHANGELOG.tooltip);
  await shot(o, 'people-05-banner');
  await o.locator('#announcements-btn').click();
  const item = o.locator('#changelog-list .changelog-item').first();
  await expect(item.locator('.changelog-item-text')).toHaveText('پیام <b>مهم</b>');
  await expect(item.locator('.type-badge')).toHaveText(CHANGELOG_TYPE_LABEL.update);
  await expect(o.locator('#changelog-list b')).toHaveCount(0);
  await expect(o.locator('#announcements-dot')).toBeHidden();
  await o.keyboard.press('Escape');
  await expect(o.locator('#changelog-modal')).toBeHidden();
  await h.locator('#announcements-btn').click();
  await h.locator('#changelog-close').click();
  await expect(h.locator('#changelog-modal')).toBeHidden();

  await host.ctx.close();
  await other.ctx.close();
});
