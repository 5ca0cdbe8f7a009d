/** The shipped game content and the checks that guard it, the deck's no-repeat rule and guess normalisation. */
import { describe, expect, it } from 'vitest';
import { FA_LETTERS } from '../../../protocol/index.ts';
import { contentProblems, loadGameContent, QUIZ_CATEGORIES, readContentFiles } from './content.ts';
import { Deck } from './decks.ts';
import { normalizeFa } from './normalize.ts';
import { FIXTURE } from './test-games.ts';

describe('shipped content', () => {
  const content = loadGameContent();

  it('passes every check and is large enough for evenings of play', () => {
    expect(contentProblems(readContentFiles())).toEqual([]);
    expect(content.quiz.length).toBeGreaterThanOrEqual(300);
    expect(content.words.length).toBeGreaterThanOrEqual(200);
    expect(content.prompts.length).toBeGreaterThanOrEqual(150);
    expect(new Set(content.quiz.map((q) => q.category))).toEqual(new Set(QUIZ_CATEGORIES));
  });

  it('spells every word with the keyboard letters only', () => {
    const letters = new Set(FA_LETTERS);
    for (const w of [...content.words, ...content.prompts]) {
      expect(
        [...w].filter((c) => !letters.has(c)),
        w,
      ).toEqual([]);
    }
  });

  it('does not always put the right answer in the same place', () => {
    const at = new Set(content.quiz.map((q) => q.correct));
    expect(at).toEqual(new Set([0, 1, 2, 3]));
  });
});

describe('content checks', () => {
  const good = FIXTURE;
  const q = good.quiz[0];
  it.each([
    ['a word with alef madda', { ...good, words: ['آسمان'] }, 'outside the keyboard letters'],
    ['a word with an Arabic yeh', { ...good, words: ['سيب'] }, 'outside the keyboard letters'],
    ['a two-letter word', { ...good, words: ['گل'] }, 'has 2 letters'],
    ['a nine-letter word', { ...good, words: ['بیمارستان'] }, 'has 9 letters'],
    ['a prompt with a space', { ...good, prompts: ['برج ایفل'] }, 'outside the keyboard letters'],
    ['the same word twice', { ...good, words: ['کتاب', 'کتاب'] }, 'appears twice'],
    [
      'two equal options',
      { ...good, quiz: [{ ...q, options: ['الف', 'ب', 'ج', 'الف'] }] },
      'two equal options',
    ],
    [
      'options equal but for spacing',
      { ...good, quiz: [{ ...q, options: ['الف ب', 'الفب', 'ج', 'د'] }] },
      'two equal options',
    ],
    ['three options', { ...good, quiz: [{ ...q, options: ['الف', 'ب', 'ج'] }] }, 'options'],
    ['an answer index past the options', { ...good, quiz: [{ ...q, correct: 4 }] }, 'correct'],
    [
      'the same question twice',
      { ...good, quiz: [q, { ...q, id: 'q999', question: `${q.question} ` }] },
      'appears twice',
    ],
    ['an unknown category', { ...good, quiz: [{ ...q, category: 'music' }] }, 'category'],
  ])('finds %s', (_name, content, problem) => {
    expect(contentProblems(content).join('\n')).toContain(problem);
  });

  it('finds nothing wrong with the fixture', () => {
    expect(contentProblems(good)).toEqual([]);
  });
});

describe('deck', () => {
  it('never repeats within a draw and shows the whole bank before repeating', () => {
    const items = Array.from({ length: 10 }, (_, i) => i);
    const deck = new Deck(items, Math.random);
    const first = deck.draw(4);
    const second = deck.draw(4);
    // 8 of 10 seen; the next draw takes the last 2 and then 2 from a new pass, still 4 different.
    const third = deck.draw(4);
    expect(new Set([...first, ...second]).size).toBe(8);
    expect(new Set(third).size).toBe(4);
    const unseen = items.filter((i) => !first.includes(i) && !second.includes(i));
    for (const i of unseen) expect(third).toContain(i);
    expect(deck.draw(50)).toHaveLength(10);
  });
});

describe('normalizeFa', () => {
  it.each([
    ['Arabic yeh and kaf', 'كيك', 'کیک'],
    ['alef maksura', 'موسى', 'موسی'],
    ['zero-width non-joiner and tatweel', 'کتاب\u200cخانـه', 'کتابخانه'],
    ['diacritics', 'کِتاب', 'کتاب'],
    ['spaces around and inside', '  پنجره ای ', 'پنجرهای'],
    ['heh with hamza and teh marbuta', 'خانۀ مدرسة', 'خانهمدرسه'],
  ])('%s', (_name, input, want) => {
    expect(normalizeFa(input)).toBe(want);
  });
});
