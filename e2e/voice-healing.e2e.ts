/** The call finds itself again: a quick leave and re-join, and a join made while the room's socket is down. */
import { sentTargets } from './share-helpers.ts';
import { expect, test } from './test.ts';
import {
  chip,
  cutSocket,
  dropSent,
  endOutage,
  expectAudioFlowing,
  expectConnected,
  fakeMicLaunch,
  heldTargets,
  type Member,
  microphoneWav,
  probe,
  roomOf,
} from './voice-helpers.ts';

test.use({ launchOptions: fakeMicLaunch(microphoneWav(0, 5)) });

const callButton = (m: Member) => m.page.locator('#tool-voice');

test('leaving and re-joining at once, before and after the pair connected, brings the audio back', async ({
  browser,
  stack,
}) => {
  test.setTimeout(120_000);
  const { members } = await roomOf(browser, stack, 'dariush', ['Elham']);
  const [a, b] = members;
  await callButton(a).click();
  await expect(a.page.locator('#voice-bar')).toBeVisible();

  // b joins and both ends offer. a's offer is held back, so that b cannot answer it instead of
  // making its own; with answers and candidates held back too the pair cannot connect.
  await dropSent(a.page, ['voice_offer', 'voice_answer', 'voice_ice']);
  await dropSent(b.page, ['voice_answer', 'voice_ice']);
  await callButton(b).click();
  await expect.poll(() => heldTargets(a.page, 'voice_offer')).toHaveLength(1);
  await expect.poll(() => sentTargets(b.page, 'voice_offer')).toHaveLength(1);
  // b leaves and joins again at once, within the offers' cooldown
  await b.page.locator('#voice-leave').click();
  await expect(b.page.locator('#voice-bar')).toBeHidden();
  for (const m of members) await dropSent(m.page, []);
  await callButton(b).click();
  for (const m of members) await expectConnected(m.page, 1, 25_000);
  for (const m of members) await expectAudioFlowing(m.page, 1);

  // connected now: a leaves and re-joins within a second
  await a.page.locator('#voice-leave').click();
  await expect(a.page.locator('#voice-bar')).toBeHidden();
  await callButton(a).click();
  for (const m of members) await expectConnected(m.page, 1, 25_000);
  for (const m of members) {
    await expectAudioFlowing(m.page, 1);
    await expect(m.page.locator('#voice-count')).toHaveText('۲ نفر');
  }
  for (const m of members) await m.ctx.close();
});

test('a call joined while the socket is down is announced once it is back, and the pair talks', async ({
  browser,
  stack,
}) => {
  test.setTimeout(120_000);
  const { members } = await roomOf(browser, stack, 'farah', ['Golnar']);
  const [a, b] = members;
  await callButton(a).click();
  await expect(a.page.locator('#voice-bar')).toBeVisible();

  // b's socket drops and stays down; b joins the call meanwhile
  await cutSocket(b.page, true);
  await expect(b.page.locator('#chat-messages')).toContainText('اتصال قطع شد');
  await b.page.waitForTimeout(1500);
  await callButton(b).click();
  await expect(b.page.locator('#voice-bar')).toBeVisible();
  // the room has not heard of it: a still sees itself alone
  await expect(a.page.locator('#voice-count')).toHaveText('۱ نفر');

  await endOutage(b.page);
  await expect(b.page.locator('#chat-messages')).toContainText('دوباره وصل شدی', { timeout: 20_000 });
  // told after the re-join: a hears of the join and the two connect
  await expect(a.page.locator('#chat-messages')).toContainText('Golnar به تماس صوتی پیوست');
  await expect(chip(a.page, 'Golnar')).toBeVisible();
  for (const m of members) await expectConnected(m.page, 1, 25_000);
  for (const m of members) await expectAudioFlowing(m.page, 1);
  expect((await probe(b.page)).captures).toBe(1);
  for (const m of members) await m.ctx.close();
});
