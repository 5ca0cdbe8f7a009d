/**
 * The microphone's modes and devices in a real call: the voice gate on a microphone that plays
 * silence then a tone, push-to-talk with its key, a stored microphone that is gone, a switch of
 * input in the call.
 */
import type { Page } from '@playwright/test';
import { shot } from './room-helpers.ts';
import { expect, test } from './test.ts';
import {
  expectAudioFlowing,
  expectConnected,
  fakeMicLaunch,
  microphoneWav,
  probe,
  roomOf,
} from './voice-helpers.ts';

test.use({ launchOptions: fakeMicLaunch(microphoneWav(2, 2)) });

/** The enabled flag of the page's live microphone track. */
const micSends = (page: Page) =>
  page.evaluate(() => {
    const c = (window as unknown as { __call: { tracks: MediaStreamTrack[] } }).__call;
    return c.tracks.filter((t) => t.readyState === 'live').map((t) => t.enabled);
  });

async function inDialog(page: Page, step: () => Promise<void>) {
  await page.locator('#tool-devices').click();
  await expect(page.locator('#device-settings-modal')).toBeVisible();
  await step();
  await page.locator('#device-done').click();
  await expect(page.locator('#device-settings-modal')).toBeHidden();
}

test('gate, push-to-talk, a missing stored microphone and a switch of input', async ({ browser, stack }) => {
  test.setTimeout(120_000);
  const { members } = await roomOf(browser, stack, 'mina', ['Kian'], {
    storage: { Kian: { tolvek_mic: 'a-microphone-unplugged-since' } },
  });
  const [a, b] = members;

  // a turns the gate on before joining
  await inDialog(a.page, async () => {
    await expect(a.page.locator('#mic-select option')).not.toHaveCount(1);
    await a.page.locator('#gate-toggle').check();
    await shot(a.page, 'voice-03-device-dialog');
  });
  await a.page.locator('#tool-voice').click();
  // the stored device is gone: the system default takes its place, and the choice is kept
  await b.page.locator('#tool-voice').click();
  await expect(b.page.locator('#toast')).toHaveText(
    'میکروفون انتخابشده پیدا نشد؛ از میکروفون پیشفرض سیستم استفاده میشه',
  );
  await expect(b.page.locator('#voice-bar')).toBeVisible();
  expect(await b.page.evaluate(() => localStorage.getItem('tolvek_mic'))).toBe(
    'a-microphone-unplugged-since',
  );
  for (const m of members) await expectConnected(m.page, 1);

  // the gate follows the sound: closed in the silence, open in the tone, closed again
  await expect.poll(() => micSends(a.page), { timeout: 10_000 }).toEqual([true]);
  await expect.poll(() => micSends(a.page), { timeout: 10_000 }).toEqual([false]);
  await expect.poll(() => micSends(a.page), { timeout: 10_000 }).toEqual([true]);

  // push-to-talk (Space by default) replaces the gate
  await inDialog(a.page, async () => {
    await a.page.locator('#ptt-toggle').check();
    await expect(a.page.locator('#gate-toggle')).not.toBeChecked();
    await expect(a.page.locator('#ptt-key-label')).toHaveText('Space');
  });
  await expect.poll(() => micSends(a.page)).toEqual([false]);
  await a.page.keyboard.down('Space');
  await expect.poll(() => micSends(a.page)).toEqual([true]);
  // held: the key repeats, nothing changes
  await a.page.keyboard.down('Space');
  await a.page.keyboard.down('Space');
  expect(await micSends(a.page)).toEqual([true]);
  await a.page.keyboard.up('Space');
  await expect.poll(() => micSends(a.page)).toEqual([false]);
  // a release lost to another window: losing the focus lets go
  await a.page.keyboard.down('Space');
  await expect.poll(() => micSends(a.page)).toEqual([true]);
  await a.page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await expect.poll(() => micSends(a.page)).toEqual([false]);
  await a.page.keyboard.up('Space');

  // a new key, captured in the dialog, works at once in the call
  await inDialog(a.page, async () => {
    await a.page.locator('#ptt-key-btn').click();
    await expect(a.page.locator('#ptt-key-btn')).toHaveText('یه کلید بزن...');
    await a.page.keyboard.press('KeyV');
    await expect(a.page.locator('#ptt-key-label')).toHaveText('V');
  });
  await a.page.keyboard.down('KeyV');
  await expect.poll(() => micSends(a.page)).toEqual([true]);
  await a.page.keyboard.up('KeyV');

  // b switches to another input in the call: same connection, one capture, a still hears b
  const before = await probe(b.page);
  await inDialog(b.page, async () => {
    const options = b.page.locator('#mic-select option');
    await expect(options).not.toHaveCount(1);
    const other = await options.nth(1).getAttribute('value');
    await b.page.locator('#mic-select').selectOption(other ?? '');
    await expect(b.page.locator('#toast')).toHaveText('میکروفون عوض شد');
  });
  const after = await probe(b.page);
  expect(after.created).toBe(before.created);
  expect(after.liveMicTracks).toBe(1);
  await expectAudioFlowing(a.page, 1);
  for (const m of members) await m.ctx.close();
});
