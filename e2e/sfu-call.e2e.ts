/**
 * A call past the mesh's five members, through the media server (Debian's Janus, started by the
 * test): every member hears every other, each page with a fake microphone playing a tone.
 */
import type { Page } from '@playwright/test';
import { memberRow, showUsers } from './room-helpers.ts';
import { expect, MEMBER_NAMES, sfuAudioStreams, sfuLook, sfuPairs, test } from './sfu-helpers.ts';
import { fakeMicLaunch, type Member, microphoneWav, roomOf } from './voice-helpers.ts';

test.use({ launchOptions: fakeMicLaunch(microphoneWav(0, 5)) });

const voices = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('#voice-audio audio')].filter((a) => {
        const s = (a as HTMLAudioElement).srcObject as MediaStream | null;
        return !!s?.getAudioTracks().some((t) => t.readyState === 'live');
      }).length,
  );

/** Bytes of each stream now and a second later: the streams still arriving, and the ones that stopped. */
async function flowing(page: Page): Promise<{ on: number; off: number; loud: number }> {
  const a = await sfuAudioStreams(page);
  await page.waitForTimeout(1000);
  const b = await sfuAudioStreams(page);
  const on = b.filter((s, i) => s.bytes > (a[i]?.bytes ?? 0)).length;
  return { on, off: b.length - on, loud: b.filter((s) => s.level > 0.01).length };
}

test('a call of seven moves to the media server: each member hears the six others there, with no mesh left; a moderator’s mute holds there', async ({
  browser,
  sfu,
}) => {
  test.setTimeout(240_000);
  const { members } = await roomOf(browser, sfu.stack, 'sara', MEMBER_NAMES.slice(0, 6));
  for (const m of members) {
    await m.page.locator('#tool-voice').click();
    await expect(m.page.locator('#voice-bar')).toBeVisible();
  }
  for (const m of members) await expect(m.page.locator('#voice-count')).toHaveText('۷ نفر');

  const hearsSix = async (m: Member) => {
    await expect.poll(() => sfuLook(m.page), { timeout: 30_000 }).toEqual({ legs: 2, mesh: 0 });
    await expect.poll(() => flowing(m.page), { timeout: 20_000 }).toEqual({ on: 6, off: 0, loud: 6 });
    expect(await voices(m.page)).toBe(6);
  };
  for (const m of members) await hearsSix(m);
  // both legs of every member go to Janus's address in the test's own namespace
  const direct = { remote: sfu.janus.address, type: 'host', relayOnly: false };
  for (const m of members) expect(await sfuPairs(m.page)).toEqual([direct, direct]);

  // the admin mutes Gita: Janus stops passing her voice on, whatever her own client does
  const [admin, listener] = members;
  await showUsers(admin.page);
  await memberRow(admin.page, 'Gita').locator('[data-act="mute"]').click();
  await expect.poll(() => flowing(listener.page), { timeout: 10_000 }).toMatchObject({ on: 5, off: 1 });
  for (const m of members) await m.ctx.close();
});
