/** The room's voice call with real WebRTC between Chromium pages, each with a fake microphone playing a tone. */
import { shot } from './room-helpers.ts';
import { expect, test } from './test.ts';
import {
  chip,
  expectAudioFlowing,
  expectConnected,
  fakeMicLaunch,
  inboundAudio,
  type Member,
  microphoneWav,
  probe,
  roomOf,
} from './voice-helpers.ts';

test.use({ launchOptions: fakeMicLaunch(microphoneWav(0, 5)) });

const callButton = (m: Member) => m.page.locator('#tool-voice');

test('three members talk; mute, deafen and volume act; a cut socket comes back into the same call', async ({
  browser,
  stack,
}) => {
  test.setTimeout(150_000);
  const { members } = await roomOf(browser, stack, 'sara', ['Bahar', 'Cyrus']);
  const [a, b, c] = members;

  await callButton(a).click();
  await expect(a.page.locator('#voice-bar')).toBeVisible();
  await expect(a.page.locator('#voice-count')).toHaveText('۱ نفر');
  // two join at the same moment: both ends of each new pair offer, and one connection must result
  await Promise.all([callButton(b).click(), callButton(c).click()]);
  for (const m of members) {
    await expectConnected(m.page, 2);
    await expect(m.page.locator('#voice-count')).toHaveText('۳ نفر');
  }
  for (const m of members) await expectAudioFlowing(m.page, 2);
  // one connection per pair, never a spare one left open
  for (const m of members) expect((await probe(m.page)).open).toHaveLength(2);
  await expect(chip(b.page, 'sara')).toBeVisible();
  await expect(chip(b.page, 'Bahar')).toContainText('(تو)');
  await shot(b.page, 'voice-01-three-in-call');

  // a mutes: its chip shows it everywhere and its tone stops reaching the others
  await a.page.locator('#voice-mic').click();
  await expect(a.page.locator('#voice-mic')).toHaveAttribute('title', 'روشن کردن میکروفون');
  for (const m of [b, c]) await expect(chip(m.page, 'sara')).toHaveClass(/muted/);
  await expect(a.page.locator('#users-list .voice-badge.muted')).toHaveCount(1);

  // b turns the room sound off: every voice is silenced there and its own microphone goes off
  await b.page.locator('#voice-sound').click();
  await expect(b.page.locator('#voice-sound')).toHaveAttribute('title', 'وصل کردن صدای روم');
  await expect
    .poll(() =>
      b.page.evaluate(() =>
        [...document.querySelectorAll('#voice-audio audio')].map((e) => (e as HTMLAudioElement).muted),
      ),
    )
    .toEqual([true, true]);
  for (const m of [a, c]) await expect(chip(m.page, 'Bahar')).toHaveClass(/muted/);
  await b.page.locator('#voice-sound').click();
  // undeafening leaves the microphone off
  await expect(b.page.locator('#voice-mic')).toHaveAttribute('title', 'روشن کردن میکروفون');

  // c turns Bahar down to 30 %
  const slider = chip(c.page, 'Bahar').locator('input[type="range"]');
  await expect(slider).toHaveAttribute('title', 'ولوم Bahar');
  await slider.fill('30');
  await expect
    .poll(() =>
      c.page.evaluate(() =>
        [...document.querySelectorAll<HTMLAudioElement>('#voice-audio audio')].map((e) => e.volume).sort(),
      ),
    )
    .toEqual([0.3, 1]);

  // c mutes, then its socket is cut: the connections hold, and the re-join finds the same call
  await c.page.locator('#voice-mic').click();
  await expect(chip(a.page, 'Cyrus')).toHaveClass(/muted/);
  const before = await probe(c.page);
  const levelsBefore = await inboundAudio(a.page);
  await c.page.evaluate(() => {
    const s = (window as unknown as { __call: { sockets: WebSocket[] } }).__call.sockets;
    s[s.length - 1].close();
  });
  await expect(c.page.locator('#chat-messages')).toContainText('دوباره وصل شدی', { timeout: 20_000 });
  await expectConnected(c.page, 2);
  await expectAudioFlowing(c.page, 2);
  const after = await probe(c.page);
  // the same connections and the same single capture: nothing was negotiated again
  expect(after.created).toBe(before.created);
  expect(after.liveMicTracks).toBe(1);
  expect(after.captures).toBe(1);
  // its mute held, and the others never saw it leave the call
  await expect(c.page.locator('#voice-mic')).toHaveAttribute('title', 'روشن کردن میکروفون');
  await expect(chip(a.page, 'Cyrus')).toHaveClass(/muted/);
  for (const m of members) await expect(m.page.locator('#voice-count')).toHaveText('۳ نفر');
  await expect(a.page.locator('#chat-messages')).not.toContainText('Cyrus تماس صوتی رو ترک کرد');
  expect((await inboundAudio(a.page)).length).toBe(levelsBefore.length);
  // the volume stayed with the right person
  await expect(chip(c.page, 'Bahar').locator('input[type="range"]')).toHaveValue('30');
  await shot(c.page, 'voice-02-after-reconnect');

  // a leaves the call: its connections close and its microphone stops; b and c keep theirs
  await a.page.locator('#voice-leave').click();
  await expect(a.page.locator('#voice-bar')).toBeHidden();
  await expect.poll(async () => (await probe(a.page)).open.length).toBe(0);
  expect((await probe(a.page)).liveMicTracks).toBe(0);
  for (const m of [b, c]) {
    await expectConnected(m.page, 1);
    await expect(m.page.locator('#voice-count')).toHaveText('۲ نفر');
  }
  await expect(b.page.locator('#chat-messages')).toContainText('sara تماس صوتی رو ترک کرد');

  // b leaves the room: everything of the call goes with it
  b.page.once('dialog', (d) => void d.accept());
  await b.page.locator('#leave-room-btn').click();
  await expect(b.page.locator('#home-screen')).toBeVisible();
  await expect.poll(async () => (await probe(b.page)).open.length).toBe(0);
  expect((await probe(b.page)).liveMicTracks).toBe(0);
  await expect.poll(async () => (await probe(c.page)).open.length).toBe(0);
  await expect(c.page.locator('#voice-count')).toHaveText('۱ نفر');
  for (const m of members) await m.ctx.close();
});
