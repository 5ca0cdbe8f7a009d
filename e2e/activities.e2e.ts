/**
 * Three members in one room: a poll with a changed vote, a roll call, pokes with do-not-disturb,
 * and a shared file downloaded by another member; then leaving empties it all.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import {
  anyFilm,
  createRoom,
  createUser,
  enterAsGuest,
  joinByCode,
  memberRow,
  newMember,
  shot,
  showUsers,
  signIn,
} from './room-helpers.ts';
import { expect, test } from './test.ts';

test.beforeAll(({ stack }) => {
  createUser(stack, 'sara');
  createUser(stack, 'reza');
});

const tool = (page: Page, id: string) => page.locator(`#tool-${id}`);

/** The tools bar starts folded on a fresh device. */
async function openTools(page: Page): Promise<void> {
  if (!(await page.locator('#room-tools').isVisible())) await page.locator('#room-tools-toggle').click();
  await expect(page.locator('#room-tools')).toBeVisible();
}
const pollCounts = (page: Page) => page.locator('#poll-modal .poll-option .poll-count');

test('poll, roll call, pokes and a shared file among three members', async ({ browser, stack }) => {
  test.setTimeout(180_000);
  const host = await newMember(browser);
  const guest = await newMember(browser);
  const third = await newMember(browser);
  const [h, g, t] = [host.page, guest.page, third.page];

  const video = await anyFilm();
  await signIn(h, stack, 'sara');
  const code = await createRoom(h, video, { username: 'sara' });
  await enterAsGuest(g, stack, 'مهمان', code);
  await expect(g.locator('#room-screen')).toBeVisible();
  await signIn(t, stack, 'reza');
  await joinByCode(t, code, 'reza');
  await expect(h.locator('#chat-messages')).toContainText('reza وارد شد');
  for (const p of [h, g, t]) await openTools(p);

  // --- a poll: the admin asks, two vote, one changes its vote
  await expect(tool(g, 'rollcall')).toBeHidden();
  await tool(h, 'poll').click();
  await h.locator('#poll-question').fill('بعدی رو ادامه بدیم؟');
  await h.locator('#poll-opt-1').fill('آره');
  await h.locator('#poll-opt-2').fill('نه');
  await h.locator('#poll-opt-3').fill('استراحت');
  await h.locator('#poll-start').click();
  for (const p of [g, t]) {
    await expect(p.locator('#poll-modal')).toBeVisible();
    await expect(p.locator('#poll-modal .poll-question')).toHaveText('بعدی رو ادامه بدیم؟');
    await expect(p.locator('#chat-messages')).toContainText('sara یه نظرسنجی شروع کرد');
  }
  await expect(g.locator('#poll-end')).toHaveCount(0);
  await g.locator('.poll-option', { hasText: 'آره' }).click();
  await t.locator('.poll-option', { hasText: 'نه' }).click();
  for (const p of [h, g, t]) await expect(pollCounts(p)).toHaveText(['۱', '۱', '۰']);
  await g.locator('.poll-option', { hasText: 'نه' }).click();
  for (const p of [h, g, t]) {
    await expect(pollCounts(p)).toHaveText(['۰', '۲', '۰']);
    await expect(p.locator('.poll-meta')).toContainText('۲ رای');
  }
  await expect(g.locator('.poll-option.mine')).toHaveText(/نه/);
  await shot(g, 'activities-01-poll-live');
  await h.locator('#poll-end').click();
  for (const p of [h, g, t]) {
    await expect(p.locator('#poll-result')).toBeVisible();
    await expect(p.locator('#poll-result .poll-bar-fill').nth(1)).toHaveCSS('width', /.+/);
  }
  const widths = await t
    .locator('#poll-result .poll-bar-fill')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width));
  expect(widths).toEqual(['0%', '100%', '0%']);
  await shot(t, 'activities-02-poll-result');
  for (const p of [h, g, t]) await p.locator('#poll-ok').click();

  // --- a roll call: the banner tallies the confirmations everywhere
  await tool(h, 'rollcall').click();
  await expect(tool(h, 'rollcall')).toBeDisabled();
  await expect(tool(h, 'rollcall')).toContainText(/چک حضور \([۰-۹]+\)/);
  for (const p of [h, g, t]) {
    await expect(p.locator('#roll-call-banner')).toContainText('✋ میزبان میخواد ببینه کیا هستن');
    await expect(p.locator('#roll-call-count')).toHaveText('۰/۳');
  }
  await g.locator('#roll-call-ack').click();
  await t.locator('#roll-call-ack').click();
  for (const p of [h, g, t]) await expect(p.locator('#roll-call-count')).toHaveText('۲/۳');
  await expect(g.locator('#roll-call-ack')).toBeDisabled();
  await expect(g.locator('#roll-call-ack')).toHaveText('تایید شد ✓');
  await expect(h.locator('#chat-messages')).toContainText('✓ مهمان حضورش رو تایید کرد');
  await shot(h, 'activities-03-roll-call');

  // --- pokes: one arrives; a target in do-not-disturb refuses the next
  await showUsers(g);
  await memberRow(g, 'reza').locator('[data-act="poke"]').click();
  await expect(t.locator('#toast')).toHaveText('👉 مهمان پوکت کرد!');
  await expect(g.locator('#toast')).toHaveText('پوک به reza فرستاده شد');
  await tool(t, 'dnd').click();
  await expect(t.locator('#toast')).toHaveText('حالت مزاحم نشوید فعال شد');
  await expect(tool(t, 'dnd')).toHaveClass(/active/);
  await showUsers(h);
  await expect(memberRow(h, 'reza')).toContainText('مزاحم نشوید');
  // the client's own 5 s rule first
  await memberRow(g, 'reza').locator('[data-act="poke"]').click();
  await expect(g.locator('#toast')).toHaveText('هر ۵ ثانیه فقط یکبار میتونی پوک کنی');
  await g.waitForTimeout(5100);
  await memberRow(g, 'reza').locator('[data-act="poke"]').click();
  await expect(g.locator('#toast')).toHaveText('این کاربر حالت مزاحم نشوید رو روشن کرده');
  await expect(t.locator('#toast')).not.toHaveText('👉 مهمان پوکت کرد!');

  // --- a shared file: uploaded by reza, downloaded by the guest with its name and bytes, deleted
  const content = Buffer.from('فهرست فیلمهای امشب\n1. Stalker\n', 'utf8');
  const name = 'فهرست امشب.txt';
  await tool(t, 'files').click();
  const chooser = t.waitForEvent('filechooser');
  await t.locator('#file-choose').click();
  await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: content });
  await expect(t.locator('#files-list .file-row')).toHaveCount(1);
  await expect(g.locator('#chat-messages')).toContainText(`reza فایل «${name}» رو آپلود کرد`);
  await expect(t.locator('#chat-messages')).not.toContainText(`فایل «${name}»`);
  await tool(g, 'files').click();
  const row = g.locator('#files-list .file-row');
  await expect(row.locator('.file-name')).toHaveText(name);
  await expect(row.locator('.file-delete')).toHaveCount(0);
  await tool(h, 'files').click();
  await expect(h.locator('#files-list .file-delete')).toHaveCount(1);
  await expect(g.locator('#files-usage-text')).toHaveText(/^[۰-۹]+ بایت \/ ۲۰۰٫۰ مگابایت استفاده شده$/);
  const download = g.waitForEvent('download');
  await row.locator('a.file-download').click();
  const got = await download;
  expect(got.suggestedFilename()).toBe(name);
  expect(fs.readFileSync(await got.path())).toEqual(content);
  await shot(g, 'activities-04-files');

  // a hostile name stays text
  const hostile = '<img src=x onerror=alert(1)>.txt';
  const chooser2 = t.waitForEvent('filechooser');
  await t.waitForTimeout(1100);
  await t.locator('#file-choose').click();
  await (await chooser2).setFiles({ name: hostile, mimeType: 'text/plain', buffer: Buffer.from('x') });
  await expect(g.locator('#files-list .file-row')).toHaveCount(2);
  await expect(g.locator('#files-list .file-name').nth(1)).toHaveText(hostile);
  await expect(g.locator('#files-modal img')).toHaveCount(0);

  await t.locator('#files-list .file-row').first().locator('.file-delete').click();
  for (const p of [h, g, t]) await expect(p.locator('#files-list .file-row')).toHaveCount(1);

  // --- leaving: a new room of the host starts with nothing of the old one
  await h.locator('#files-modal .modal-actions .btn').click();
  await h.locator('#leave-room-btn').click();
  await expect(h.locator('#home-screen')).toBeVisible();
  await createRoom(h, video, { username: 'sara' });
  await openTools(h);
  await expect(h.locator('#roll-call-banner')).toBeHidden();
  await tool(h, 'poll').click();
  await expect(h.locator('#poll-create')).toBeVisible();
  await expect(h.locator('#poll-result')).toHaveCount(0);
  await h.locator('#poll-modal').press('Escape');
  await tool(h, 'files').click();
  await expect(h.locator('#files-list .files-empty')).toHaveText('هنوز فایلی آپلود نشده');

  for (const m of [host, guest, third]) await m.ctx.close();
});
