/** The word game through real sockets, with short timings and the fixture words. */
import { describe, expect, it } from 'vitest';
import { FA_LETTERS, WG_MASK } from '../../../protocol/index.ts';
import type { TestClient } from '../test-client.ts';
import { closeAll, makeRoom, serverForFile } from '../test-room.ts';
import { FIXTURE, startGamesServer } from './test-games.ts';
import { LETTER_POINTS, MAX_WRONG_LETTERS, SOLVE_POINTS } from './wordguess.ts';

const live = serverForFile(() => startGamesServer());

const distinct = (w: string) => new Set(w).size;
/** The fixture words have different lengths, so the mask names the word. */
const wordOf = (masked: string) => FIXTURE.words.find((w) => w.length === masked.length) as string;
const notIn = (w: string) => [...FA_LETTERS].filter((c) => !w.includes(c));

async function newRound(c: TestClient, round: number) {
  const s = await c.next('wg_state');
  expect(s).toMatchObject({
    round,
    total: 5,
    newRound: true,
    wrongLetters: [],
    solved: false,
    failed: false,
  });
  expect(s.masked).toBe(WG_MASK.repeat(s.masked.length));
  // the round's time, for everyone's countdown
  expect(s.msLeft).toBeGreaterThan(1000);
  expect(s.msLeft).toBeLessThanOrEqual(1500);
  return wordOf(s.masked);
}

describe('word game', () => {
  it('plays five rounds: a letter counts once, word guesses, failures by letters and by time', async () => {
    const { members } = await makeRoom(live.port, ['tok2']);
    const [a, b] = members;
    a.c.send({ type: 'game_start', gameType: 'wordguess', rounds: 5 });
    expect((await b.c.next('game_started')).gameType).toBe('wordguess');

    // 1: both press the same right letter, then the same wrong one, at the same moment.
    const w1 = await newRound(b.c, 1);
    await a.c.next('wg_state');
    const l = w1[0];
    a.c.send({ type: 'wg_guess_letter', letter: l });
    b.c.send({ type: 'wg_guess_letter', letter: l });
    const s1 = await b.c.next('wg_state');
    expect(s1.masked).toBe([...w1].map((c) => (c === l ? c : WG_MASK)).join(''));
    const x = notIn(w1)[0];
    a.c.send({ type: 'wg_guess_letter', letter: x });
    b.c.send({ type: 'wg_guess_letter', letter: x });
    expect((await b.c.next('wg_state')).wrongLetters).toEqual([x]);
    expect(await b.c.none('wg_state', 150)).toBe(true);
    // A wrong word costs nothing; the right one typed with Arabic yeh and kaf and a tatweel solves it.
    a.c.send({ type: 'wg_guess_word', word: 'نادرست' });
    expect((await a.c.next('error')).message).toBe('نه، این کلمه نبود!');
    b.c.send({ type: 'wg_guess_word', word: ` ${w1.replace(/ی/g, 'ي').replace(/ک/g, 'ك')}\u0640 ` });
    const solved = await b.c.next('wg_state');
    expect(solved).toMatchObject({
      solved: true,
      solvedBy: b.name,
      word: w1,
      masked: w1,
      failed: false,
    });
    // a round that is over has no time left to show
    expect(solved.msLeft).toBeUndefined();

    // 2: too many wrong letters.
    const w2 = await newRound(b.c, 2);
    const wrong = notIn(w2).slice(0, MAX_WRONG_LETTERS);
    for (const c of wrong) a.c.send({ type: 'wg_guess_letter', letter: c });
    for (let i = 1; i < MAX_WRONG_LETTERS; i++)
      expect((await b.c.next('wg_state')).wrongLetters).toHaveLength(i);
    expect(await b.c.next('wg_state')).toMatchObject({
      failed: true,
      solved: false,
      word: w2,
      wrongLetters: wrong,
    });

    // 3: found letter by letter; the member with the last letter solves it.
    const w3 = await newRound(b.c, 3);
    const letters = [...new Set(w3)];
    for (const c of letters) a.c.send({ type: 'wg_guess_letter', letter: c });
    for (let i = 1; i < letters.length; i++) expect((await b.c.next('wg_state')).solved).toBe(false);
    expect(await b.c.next('wg_state')).toMatchObject({ solved: true, solvedBy: a.name, word: w3 });

    // 4: nobody guesses: the round's time runs out.
    await newRound(b.c, 4);
    expect(await b.c.next('wg_state', 3000)).toMatchObject({ failed: true, solved: false });

    // 5: solved by a word guess.
    const w5 = await newRound(b.c, 5);
    b.c.send({ type: 'wg_guess_word', word: w5 });
    expect((await b.c.next('wg_state')).solved).toBe(true);

    const over = await b.c.next('game_over');
    const aPts = over.scores[a.id] ?? 0;
    const bPts = over.scores[b.id] ?? 0;
    const r1 = LETTER_POINTS * (distinct(w1) - 1) + SOLVE_POINTS;
    const r3 = LETTER_POINTS * distinct(w3) + SOLVE_POINTS;
    const r5 = LETTER_POINTS * distinct(w5) + SOLVE_POINTS;
    // The shared first letter scored once, for whichever press arrived first.
    expect(aPts + bPts).toBe(LETTER_POINTS + r1 + r3 + r5);
    expect([aPts - r3, bPts - r1 - r5].sort()).toEqual([0, LETTER_POINTS]);
    expect(over.userNames).toEqual({ [a.id]: a.name, [b.id]: b.name });
    // The game is over: letters go nowhere.
    a.c.send({ type: 'wg_guess_letter', letter: 'ب' });
    expect(await b.c.none('wg_state', 100)).toBe(true);
    closeAll(members);
  });
});
