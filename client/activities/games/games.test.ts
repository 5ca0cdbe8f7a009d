/** The games dialog in happy-dom: the admin's start messages, each panel's rules, the reveal and the reset. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FA_LETTERS, type ServerMessageOf } from '../../../protocol/index.ts';

const sent: Array<Record<string, unknown>> = [];
vi.mock('../../room/connection.ts', () => ({ send: (m: Record<string, unknown>) => sent.push(m) }));

const { emit } = await import('../../app/events.ts');
const { showModal, hideModal } = await import('../../app/modals.ts');
const { setRoles } = await import('../../room/roles.ts');
const { gamesHandlers: h, setupGames } = await import('./index.ts');
const { renderRoomTools } = await import('../../ui/room/room-tools.ts');
const { setupRoomToolsToggle } = await import('../../room/chat.ts');
const canvasMod = await import('./canvas.ts');
const { garticGetPos, garticUndo, garticClear } = canvasMod;
const { renderScoreList } = await import('./scores.ts');
// live bindings: read through the module, never copied
const model = await import('./model.ts');

/** The canvas calls a drawing makes, without a real 2-D context. */
const calls: string[] = [];
HTMLCanvasElement.prototype.getContext = (() =>
  new Proxy(
    {},
    {
      get: (_t, k) =>
        typeof k === 'string' && /^[a-z]+[A-Z]?[a-z]*$/.test(k)
          ? (...a: unknown[]) => calls.push(`${k}(${a.join(',')})`)
          : undefined,
      set: (_t, k, v) => {
        calls.push(`${String(k)}=${v}`);
        return true;
      },
    },
  ) as unknown as CanvasRenderingContext2D) as never;
HTMLCanvasElement.prototype.toDataURL = () => 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';

const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel) as E;
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const msg = <T extends keyof typeof h>(type: T, m: Omit<Parameters<(typeof h)[T]>[0], 'type'>) =>
  (h[type] as (x: unknown) => void)({ type, ...m });
const toast = () => document.getElementById('toast')?.textContent ?? '';

let undo: (() => void) | null = null;
beforeEach(() => {
  undo?.();
  sent.length = 0;
  calls.length = 0;
  document.body.innerHTML = `<div id="room-tools"></div>
    <div id="games-modal" hidden><div class="modal-body"></div></div>`;
  renderRoomTools();
  setRoles({ isAdmin: true });
  undo = setupGames();
  emit('roomLeft', {});
  emit('rolesChanged', { isAdmin: true, isMod: false, hasControl: true, controlChanged: false });
  showModal('games-modal');
});

/** The word game's first round, as its first step. */
const firstWordRound = () =>
  msg('wg_state', {
    round: 1,
    total: 5,
    masked: '___',
    wrongLetters: [],
    newRound: true,
    solved: false,
    failed: false,
  });

const quizQ = (index: number) =>
  msg('quiz_question', {
    index,
    total: 10,
    question: 'کدوم؟',
    options: ['الف', 'ب', 'ج', 'د'],
    timeLimitMs: 1000,
  });

describe('menu and start', () => {
  it('sends the chosen count with a quiz, five rounds with the word game, and 20 by default', () => {
    $('.game-choice[data-game="quiz"]').click();
    const select = $<HTMLSelectElement>('#quiz-count');
    select.value = '50';
    select.dispatchEvent(new Event('change'));
    $('.game-choice[data-game="quiz"]').click();
    $('.game-choice[data-game="wordguess"]').click();
    $('.game-choice[data-game="gartic"]').click();
    expect(sent).toEqual([
      { type: 'game_start', gameType: 'quiz', count: 20 },
      { type: 'game_start', gameType: 'quiz', count: 50 },
      { type: 'game_start', gameType: 'wordguess', rounds: 5 },
      { type: 'game_start', gameType: 'gartic' },
    ]);
    expect($$('#quiz-count option').map((o) => o.textContent)).toEqual([
      '۱۰ پرسش',
      '۲۰ پرسش',
      '۳۰ پرسش',
      '۵۰ پرسش',
    ]);
  });

  it('tells everybody else to wait, and shows the end button to the admin only while a game runs', () => {
    emit('rolesChanged', { isAdmin: false, isMod: false, hasControl: false, controlChanged: false });
    expect($('#games-menu').textContent).toContain('منتظر بمون تا میزبان روم یه بازی شروع کنه 🙂');
    expect($$('.game-choice')).toHaveLength(0);
    msg('game_started', { gameType: 'quiz', by: 'سارا' });
    expect($('#game-end').hidden).toBe(true);
    emit('rolesChanged', { isAdmin: true, isMod: false, hasControl: true, controlChanged: false });
    expect($('#game-end').hidden).toBe(false);
    $('#game-end').click();
    expect(sent).toEqual([{ type: 'game_end' }]);
    msg('game_ended', {});
    expect($('#games-menu').hidden).toBe(false);
    expect($('#games-running').hidden).toBe(true);
  });

  it('opens every member’s view on a start, waiting for the first step', () => {
    hideModal('games-modal');
    msg('game_started', { gameType: 'wordguess', by: 'سارا', startsInMs: 3000 });
    expect($('#games-modal').hidden).toBe(false);
    expect($('#game-label').textContent).toBe('حدس کلمه با حروف');
    expect($('#game-starting').hidden).toBe(false);
    firstWordRound();
    expect($('#game-starting').hidden).toBe(true);
    expect($('#wg-panel').hidden).toBe(false);
  });

  it('with another view open, a banner takes the member into the game in one click', () => {
    hideModal('games-modal');
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="poll-modal"><div class="modal-body"></div></div><div id="game-banner"></div>',
    );
    showModal('poll-modal');
    msg('game_started', { gameType: 'quiz', by: 'سارا' });
    expect($('#games-modal').hidden).toBe(true);
    expect($('#game-banner').textContent).toContain('سارا یه بازی (مسابقهی پرسش و پاسخ) شروع کرد');
    expect($('#tool-games').classList.contains('has-badge')).toBe(true);
    $('#game-banner-join').click();
    expect($('#games-modal').hidden).toBe(false);
    expect($('#game-banner').textContent?.trim()).toBe('');
    expect($('#tool-games').classList.contains('has-badge')).toBe(false);
  });

  it('raises the badge for a step while the dialog is closed', () => {
    msg('game_started', { gameType: 'quiz', by: 'سارا' });
    hideModal('games-modal');
    quizQ(0);
    expect($('#tool-games').classList.contains('has-badge')).toBe(true);
    $('#tool-games').click();
    expect($('#games-modal').hidden).toBe(false);
    expect($('#tool-games').classList.contains('has-badge')).toBe(false);
  });

  it('shows the badge on the folded tools bar, and drops it there when the games are opened', () => {
    localStorage.clear();
    setupRoomToolsToggle();
    const toggle = $('#room-tools-toggle');
    expect($('#room-tools').hidden).toBe(true);
    msg('game_started', { gameType: 'wordguess', by: 'سارا' });
    hideModal('games-modal');
    firstWordRound();
    expect(toggle.classList.contains('has-badge')).toBe(true);
    // a redraw of the bar keeps the tool's own badge
    renderRoomTools();
    expect($('#tool-games').classList.contains('has-badge')).toBe(true);
    toggle.click();
    $('#tool-games').click();
    expect(toggle.classList.contains('has-badge')).toBe(false);
    expect($('#tool-games').classList.contains('has-badge')).toBe(false);
  });
});

describe('quiz', () => {
  it('takes the first answer only and marks the reveal', () => {
    quizQ(0);
    expect($('.quiz-progress').textContent).toBe('سؤال ۱ از ۱۰');
    const opts = () => $$('.quiz-opt') as HTMLButtonElement[];
    opts()[2].click();
    opts()[1].click();
    expect(sent).toEqual([{ type: 'quiz_answer', choice: 2 }]);
    expect(opts().every((b) => b.disabled)).toBe(true);
    msg('quiz_reveal', { correct: 0 });
    // a wrong pick keeps its own look
    expect(opts().map((b) => b.className)).toEqual([
      'quiz-opt correct',
      'quiz-opt wrong',
      'quiz-opt picked',
      'quiz-opt wrong',
    ]);
  });

  it('marks every other option wrong when nobody here answered, and then accepts no answer', () => {
    quizQ(3);
    msg('quiz_reveal', { correct: 1 });
    const opts = $$('.quiz-opt') as HTMLButtonElement[];
    expect(opts.map((b) => b.className)).toEqual([
      'quiz-opt wrong',
      'quiz-opt correct',
      'quiz-opt wrong',
      'quiz-opt wrong',
    ]);
    opts[1].click();
    expect(sent).toEqual([]);
    expect(model.activeGame?.type).toBe('quiz');
  });
});

describe('word game', () => {
  const keys = () => $$('.wg-key') as HTMLButtonElement[];
  const key = (l: string) => keys().find((k) => k.dataset.letter === l) as HTMLButtonElement;
  const state = (over: Partial<ServerMessageOf<'wg_state'>>) =>
    msg('wg_state', {
      round: 2,
      total: 5,
      masked: '_ا__',
      wrongLetters: [],
      newRound: false,
      solved: false,
      failed: false,
      ...over,
    });

  it('disables known letters, keeps them through the round and rebuilds all keys at a new round', () => {
    state({ newRound: true, wrongLetters: ['ب'] });
    expect(keys().map((k) => k.textContent)).toEqual([...FA_LETTERS]);
    expect($('.wg-round').textContent).toBe('دور ۲ از ۵');
    expect($('.wg-masked').textContent).toBe('_ ا _ _');
    expect($('.wg-wrong').textContent).toBe('اشتباه: ب');
    // found by somebody else: disabled with the right look all the same
    expect([key('ا').disabled, key('ا').className]).toEqual([true, 'wg-key right']);
    expect([key('ب').disabled, key('ب').className]).toEqual([true, 'wg-key wrong']);
    key('ت').click();
    expect(sent).toEqual([{ type: 'wg_guess_letter', letter: 'ت' }]);
    state({ masked: '_ات_', wrongLetters: ['ب', 'پ'] });
    expect($('.wg-wrong').textContent).toBe('اشتباه: ب ، پ');
    expect(
      keys()
        .filter((k) => k.disabled)
        .map((k) => k.dataset.letter),
    ).toEqual(['ا', 'ب', 'پ', 'ت']);
    state({ round: 3, masked: '___', newRound: true });
    expect(keys().filter((k) => k.disabled)).toHaveLength(0);
  });

  it('sends a trimmed word guess, never an empty one, and tells how a round ended', () => {
    state({ newRound: true });
    const field = $<HTMLInputElement>('#wg-word');
    field.value = '   ';
    $('#wg-guess').click();
    field.value = ' کتاب ';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(sent).toEqual([{ type: 'wg_guess_word', word: 'کتاب' }]);
    expect(field.value).toBe('');
    state({ masked: 'کتاب', solved: true, solvedBy: 'رضا', word: 'کتاب' });
    expect(toast()).toBe('✅ رضا کلمه رو درست حدس زد: کتاب');
    state({ masked: 'سیب', failed: true, word: 'سیب' });
    expect(toast()).toBe('⌛ کسی نتونست حدس بزنه! کلمه: سیب');
    expect(document.getElementById('toast')?.classList.contains('error')).toBe(true);
  });
});

describe('drawing game', () => {
  const task = (over: Partial<ServerMessageOf<'gartic_task'>>) =>
    msg('gartic_task', { round: 0, totalRounds: 3, taskType: 'draw', prompt: 'فیل', ...over });

  it('counts its rounds from 1 and records strokes in buffer coordinates at any displayed size', () => {
    task({});
    expect($('.gartic-round').textContent).toBe('دور ۱ از ۳');
    expect($('#gartic-draw').hidden).toBe(false);
    const canvas = $<HTMLCanvasElement>('#gartic-canvas');
    canvas.getBoundingClientRect = () => ({ left: 10, top: 20, width: 240, height: 160 }) as DOMRect;
    expect(garticGetPos(canvas, new MouseEvent('mousemove', { clientX: 130, clientY: 100 }))).toEqual({
      x: 240,
      y: 160,
    });
    canvas.dispatchEvent(new MouseEvent('mousedown', { clientX: 10, clientY: 20 }));
    canvas.dispatchEvent(new MouseEvent('mousemove', { clientX: 250, clientY: 180 }));
    // released outside the canvas: the stroke ends all the same
    window.dispatchEvent(new MouseEvent('mouseup'));
    canvas.dispatchEvent(new MouseEvent('mousemove', { clientX: 20, clientY: 30 }));
    expect(canvasMod.garticStrokes).toEqual([
      {
        color: '#222222',
        width: 4,
        points: [
          { x: 0, y: 0 },
          { x: 480, y: 320 },
        ],
      },
    ]);

    calls.length = 0;
    garticUndo();
    expect(canvasMod.garticStrokes).toEqual([]);
    calls.length = 0;
    garticUndo();
    expect(calls).toEqual([]);
    garticClear();
    expect(calls).toEqual(['fillStyle=#ffffff', 'fillRect(0,0,480,320)']);

    $('#gartic-send-drawing').click();
    expect(sent).toEqual([{ type: 'gartic_submit', content: 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==' }]);
    expect($('#gartic-wait').textContent).toBe('نقاشی ارسال شد — منتظر بقیه...');
    msg('gartic_progress', { submitted: 2, total: 3 });
    expect($('#gartic-wait').textContent).toBe('۲ از ۳ نفر فرستادن...');
  });

  it('shows only a safe image to guess and sends a guess that is not empty', () => {
    task({ round: 1, taskType: 'guess', image: 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=' });
    expect($('#gartic-guess').hidden).toBe(false);
    expect(document.getElementById('gartic-guess-img')).toBeNull();
    $('#gartic-send-guess').click();
    expect(sent).toEqual([]);
    $<HTMLInputElement>('#gartic-guess-input').value = ' یه فیل ';
    $('#gartic-send-guess').click();
    expect(sent).toEqual([{ type: 'gartic_submit', content: 'یه فیل' }]);
    expect($('#gartic-wait').textContent).toBe('حدس ارسال شد — منتظر بقیه...');
  });

  it('draws the chains with tabs, authors and the image check, and raises the badge', () => {
    task({});
    hideModal('games-modal');
    const jpeg = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
    msg('gartic_reveal', {
      chains: [
        [
          { type: 'word', content: 'فیل' },
          { type: 'draw', content: jpeg, by: 4 },
          { type: 'guess', content: 'گاو', by: 9 },
        ],
        [{ type: 'draw', content: 'javascript:alert(1)', by: 4 }],
      ],
      userNames: { 4: 'سارا' },
    });
    expect(model.activeGame).toBeNull();
    expect($('#tool-games').classList.contains('has-badge')).toBe(true);
    expect($$('.chain-tab').map((t) => t.textContent)).toEqual(['زنجیرهی ۱', 'زنجیرهی ۲']);
    expect($$('.chain-label').map((l) => l.textContent)).toEqual(['کلمهی اولیه', 'نقاشیِ سارا', 'حدسِ ؟']);
    expect($<HTMLImageElement>('.chain-img').getAttribute('src')).toBe(jpeg);
    $$('.chain-tab')[1].click();
    expect($('.chain-bad').textContent).toBe('تصویر نامعتبر');
    // opening the dialog later still shows the chains
    $('#tool-games').click();
    expect($('#gartic-reveal').hidden).toBe(false);
    expect($('#games-running').hidden).toBe(false);
  });
});

describe('the time left of a step', () => {
  it('counts a word round and a drawing task down in Persian figures, and stops where a round ends', () => {
    vi.useFakeTimers();
    try {
      const wg = (over: Partial<ServerMessageOf<'wg_state'>>) =>
        msg('wg_state', {
          round: 1,
          total: 5,
          masked: '___',
          wrongLetters: [],
          newRound: false,
          solved: false,
          failed: false,
          ...over,
        });
      msg('game_started', { gameType: 'wordguess', by: 'سارا' });
      wg({ newRound: true, msLeft: 120_000 });
      expect($('#wg-time-left').textContent).toBe('۲:۰۰');
      expect($('#wg-timer-bar').style.width).toBe('100%');
      vi.advanceTimersByTime(61_000);
      expect($('#wg-time-left').textContent).toBe('۰:۵۹');
      // a letter found mid-round: the same clock goes on
      wg({ masked: 'ا__', msLeft: 59_000 });
      vi.advanceTimersByTime(1000);
      expect($('#wg-time-left').textContent).toBe('۰:۵۸');
      // solved: the clock stays where the round ended
      wg({ masked: 'ابر', solved: true, solvedBy: 'سارا', word: 'ابر' });
      vi.advanceTimersByTime(5000);
      expect($('#wg-time-left').textContent).toBe('۰:۵۸');

      msg('game_started', { gameType: 'gartic', by: 'سارا' });
      const garticClock = () => $('#gartic-panel .game-clock');
      expect(garticClock().hidden).toBe(true);
      msg('gartic_task', { round: 0, totalRounds: 3, taskType: 'draw', prompt: 'ماه', msLeft: 90_000 });
      expect(garticClock().hidden).toBe(false);
      expect($('#gartic-time-left').textContent).toBe('۱:۳۰');
      // handed in: the round still runs for the others, and its time is still shown
      $('#gartic-send-drawing').click();
      vi.advanceTimersByTime(30_000);
      expect(garticClock().hidden).toBe(false);
      expect($('#gartic-time-left').textContent).toBe('۱:۰۰');
      msg('gartic_reveal', { chains: [], userNames: {} });
      expect(garticClock().hidden).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('final scores', () => {
  it('orders by points, ties by ascending member id, with "؟" for a missing name', () => {
    const scores = JSON.parse('{"9": 10, "2": 10, "5": 30, "7": 10}');
    expect(renderScoreList(scores, { 2: 'ب', 5: 'الف', 9: 'ج' })).toEqual([
      { rank: 1, name: 'الف', points: 30 },
      { rank: 2, name: 'ب', points: 10 },
      { rank: 3, name: '؟', points: 10 },
      { rank: 4, name: 'ج', points: 10 },
    ]);
    msg('game_over', { scores: { 5: 30 }, userNames: { 5: 'الف' } });
    expect($$('.score-row').map((r) => r.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '۱. الف ۳۰ امتیاز',
    ]);
    msg('game_over', { scores: {}, userNames: {} });
    expect($('#games-final').textContent).toContain('اینبار امتیازی ثبت نشد.');
    // ended early: the points so far under their own heading; a game without points goes to the menu
    msg('game_ended', { scores: { 5: 20 }, userNames: { 5: 'الف' } });
    expect($('.final-title').textContent).toBe('🏁 بازی زودتر تموم شد؛ امتیازها تا اینجا');
    expect($$('.score-row').map((r) => r.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '۱. الف ۲۰ امتیاز',
    ]);
    msg('game_ended', {});
    expect($('#games-menu').hidden).toBe(false);
    $('#games-final-ok').click();
    expect($('#games-modal').hidden).toBe(true);
  });
});

it('forgets the game when the room is left: the next room starts at the menu', () => {
  msg('game_started', { gameType: 'quiz', by: 'سارا' });
  quizQ(0);
  hideModal('games-modal');
  msg('quiz_reveal', { correct: 0 });
  expect($('#games-menu').hidden).toBe(true);
  emit('roomLeft', {});
  expect(model.activeGame).toBeNull();
  expect($('#games-modal').hidden).toBe(true);
  showModal('games-modal');
  expect($('#games-menu').hidden).toBe(false);
  expect($$('.game-choice')).toHaveLength(3);
  expect($('#quiz-panel').hidden).toBe(true);
});
