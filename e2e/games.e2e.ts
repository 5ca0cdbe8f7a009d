/** The three mini-games played to the end by three members in Chromium. */
import type { Page } from '@playwright/test';
import {
  anyFilm,
  createRoom,
  createUser,
  enterAsGuest,
  joinByCode,
  newMember,
  shot,
  signIn,
} from './room-helpers.ts';
import { expect, test } from './test.ts';

test.use({
  stackEnv: {
    TOLVEK_QUIZ_QUESTION_MS: '6000',
    // the reveal stays long enough for a loaded machine's polling to see it
    TOLVEK_GAME_PAUSE_MS: '1500',
    TOLVEK_WORDGUESS_ROUND_MS: '60000',
    TOLVEK_GARTIC_DRAW_MS: '30000',
    TOLVEK_GARTIC_GUESS_MS: '30000',
  },
});

test.beforeAll(({ stack }) => {
  createUser(stack, 'sara');
  createUser(stack, 'reza');
});

const dialog = (p: Page) => p.locator('#games-modal');

async function openGames(p: Page) {
  if (await dialog(p).isVisible()) return;
  // the tools bar starts folded away
  if (!(await p.locator('#tool-games').isVisible())) await p.locator('#room-tools-toggle').click();
  await p.locator('#tool-games').click();
  await expect(dialog(p)).toBeVisible();
}

const fa = (n: number) => String(n).replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

/** Frequent Persian letters first: a round ends (solved or lost) after a handful of presses. */
const LETTER_ORDER = 'اینرمهودتسبکلشزفگقخپحجعچصطذغثضظژ';

async function playWordRound(p: Page, round: number) {
  const line = p.locator('#wg-panel .wg-round');
  const label = `دور ${fa(round)} از ۵`;
  await expect(line).toHaveText(label);
  const moved = async () =>
    (await line.textContent()) !== label || (await p.locator('#games-final').isVisible());
  // solved (no mask left) or lost (the wrong letters ran out): the next round comes after a pause
  const over = async () =>
    !(await p.locator('#wg-panel .wg-masked').innerText()).includes('_') ||
    (await p.locator('#wg-keyboard .wg-key.wrong').count()) >= 7;
  for (const letter of LETTER_ORDER) {
    if ((await moved()) || (await over())) break;
    const key = p.locator(`#wg-keyboard .wg-key[data-letter="${letter}"]`);
    if (!(await key.isEnabled())) continue;
    await key.click();
    // the room's answer disables the key (right or wrong) before the next press
    await expect.poll(async () => (await key.isDisabled()) || (await moved())).toBe(true);
  }
  await expect.poll(moved).toBe(true);
}

/** A few strokes with the mouse across the canvas. */
async function drawSomething(p: Page, seed: number) {
  const box = await p.locator('#gartic-canvas').boundingBox();
  if (!box) throw new Error('no canvas');
  await p.mouse.move(box.x + box.width * 0.2, box.y + box.height * (0.3 + seed * 0.1));
  await p.mouse.down();
  for (let i = 1; i <= 8; i++) {
    await p.mouse.move(
      box.x + box.width * (0.2 + i * 0.08),
      box.y + box.height * (0.3 + ((i * seed) % 5) * 0.1),
    );
  }
  await p.mouse.up();
  await p.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.8);
  await p.mouse.down();
  await p.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.7);
  await p.mouse.up();
}

test('three members play the quiz, the word game and a drawing chain to the end', async ({
  browser,
  stack,
}) => {
  test.setTimeout(240_000);
  const host = await newMember(browser);
  const guest = await newMember(browser);
  const third = await newMember(browser);
  const h = host.page;
  const g = guest.page;
  const t = third.page;

  await signIn(h, stack, 'sara');
  const code = await createRoom(h, await anyFilm(), { username: 'sara' });
  await enterAsGuest(g, stack, 'مهمان', code);
  await expect(g.locator('#room-screen')).toBeVisible();
  await signIn(t, stack, 'reza');
  await joinByCode(t, code, 'reza');
  const all = [h, g, t];

  // --- the quiz: ten questions; the third member sits the first one out, so the clock reveals it ---
  await openGames(h);
  await expect(dialog(g).locator('#games-menu')).toBeHidden();
  await openGames(g);
  await expect(g.locator('#games-menu')).toContainText('منتظر بمون تا میزبان روم یه بازی شروع کنه 🙂');
  await h.locator('#quiz-count').selectOption('10');
  await shot(h, 'games-01-menu');
  await h.locator('.game-choice[data-game="quiz"]').click();
  // the third member was not looking: its view opens by itself before the first question
  await expect(dialog(t)).toBeVisible();
  await expect(dialog(t).locator('#game-label')).toHaveText('مسابقهی پرسش و پاسخ');

  for (let i = 1; i <= 10; i++) {
    for (const p of all)
      await expect(p.locator('#quiz-panel .quiz-progress')).toHaveText(`سؤال ${fa(i)} از ۱۰`);
    await h.locator('#quiz-panel .quiz-opt').nth(0).click();
    await g.locator('#quiz-panel .quiz-opt').nth(1).click();
    // one answer only: the options lock at once
    await expect(h.locator('#quiz-panel .quiz-opt').nth(2)).toBeDisabled();
    if (i > 1) await t.locator('#quiz-panel .quiz-opt').nth(2).click();
    await expect(t.locator('#quiz-panel .quiz-opt.correct')).toHaveCount(1, { timeout: 10_000 });
    if (i === 1) await shot(t, 'games-02-quiz-reveal');
  }
  for (const p of all) await expect(p.locator('#games-final')).toBeVisible({ timeout: 10_000 });
  const scores = await h.locator('#games-final').innerText();
  expect(await g.locator('#games-final').innerText()).toBe(scores);
  expect(await t.locator('#games-final').innerText()).toBe(scores);
  await shot(g, 'games-03-quiz-final');

  // --- the word game: five rounds, letters pressed by two members -------------------------------
  await h.locator('#games-final-ok').click();
  await openGames(h);
  await h.locator('.game-choice[data-game="wordguess"]').click();
  for (const p of all) await expect(p.locator('#wg-keyboard .wg-key')).toHaveCount(32);
  // a wrong whole-word guess is answered, and costs nothing
  await g.locator('#wg-word').fill('کلمهاشتباه');
  await g.locator('#wg-word').press('Enter');
  await expect(g.locator('#toast')).toHaveText('نه، این کلمه نبود!');
  await expect(g.locator('#wg-word')).toHaveValue('');
  for (let r = 1; r <= 5; r++) {
    await playWordRound(r % 2 ? h : g, r);
    if (r === 1) await shot(h, 'games-04-wordguess');
  }
  for (const p of all) await expect(p.locator('#games-final')).toBeVisible({ timeout: 10_000 });
  expect(await t.locator('#games-final').innerText()).toBe(await h.locator('#games-final').innerText());

  // --- the drawing game: three chains, three rounds ----------------------------------------------
  await h.locator('#games-final-ok').click();
  await openGames(h);
  await h.locator('.game-choice[data-game="gartic"]').click();
  for (const p of all) await expect(p.locator('#gartic-panel .gartic-round')).toHaveText('دور ۱ از ۳');
  for (const [i, p] of all.entries()) {
    await expect(p.locator('#gartic-draw')).toBeVisible();
    await drawSomething(p, i + 1);
    if (i === 0) await shot(p, 'games-05-drawing');
    await p.locator('#gartic-send-drawing').click();
    // the last drawing ends the round at once, and the next task replaces the waiting line
    if (i < all.length - 1) await expect(p.locator('#gartic-wait')).toBeVisible();
  }
  // round 2: everybody sees the previous member's picture and guesses it
  for (const [i, p] of all.entries()) {
    await expect(p.locator('#gartic-panel .gartic-round')).toHaveText('دور ۲ از ۳');
    const img = p.locator('#gartic-guess-img');
    await expect(img).toBeVisible();
    expect(await img.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    expect(await img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(480);
    if (i === 1) await shot(p, 'games-06-guess');
    await p.locator('#gartic-guess-input').fill(`حدس ${i + 1}`);
    await p.locator('#gartic-guess-input').press('Enter');
  }
  // round 3: draw the guess that came along the chain
  for (const [i, p] of all.entries()) {
    await expect(p.locator('#gartic-panel .gartic-round')).toHaveText('دور ۳ از ۳');
    await expect(p.locator('#gartic-draw .gartic-prompt')).toContainText('حدس');
    await drawSomething(p, i + 2);
    await p.locator('#gartic-send-drawing').click();
  }
  for (const p of all) {
    await expect(p.locator('#gartic-reveal')).toBeVisible();
    await expect(p.locator('#gartic-reveal .chain-tab')).toHaveCount(3);
  }
  const steps = t.locator('#gartic-reveal .chain-step');
  await expect(steps).toHaveCount(4);
  await expect(steps.nth(0)).toContainText('کلمهی اولیه');
  await expect(steps.nth(1).locator('img.chain-img')).toBeVisible();
  await expect(steps.nth(2)).toContainText('حدسِ');
  await t.locator('#gartic-reveal .chain-tab').nth(2).click();
  await expect(t.locator('#gartic-reveal .chain-tab').nth(2)).toHaveClass(/active/);
  await shot(t, 'games-07-reveal');
  // the chains stay: no score screen replaces them
  await expect(t.locator('#games-final')).toBeHidden();

  // --- a quiz ended early: everybody sees the points so far -------------------------------------
  await h.locator('#gartic-reveal-ok').click();
  await openGames(h);
  await h.locator('.game-choice[data-game="quiz"]').click();
  for (const p of all) await expect(p.locator('#quiz-panel .quiz-progress')).toHaveText('سؤال ۱ از ۱۰');
  for (const [i, p] of all.entries()) await p.locator('#quiz-panel .quiz-opt').nth(i).click();
  await expect(h.locator('#quiz-panel .quiz-opt.correct')).toHaveCount(1, { timeout: 10_000 });
  await h.locator('#game-end').click();
  for (const p of all) {
    await expect(p.locator('#games-final .final-title')).toHaveText(
      '🏁 بازی زودتر تموم شد؛ امتیازها تا اینجا',
    );
  }
  expect(await t.locator('#games-final').innerText()).toBe(await h.locator('#games-final').innerText());

  for (const m of [host, guest, third]) await m.ctx.close();
});
