/** The games dialog in happy-dom: the admin's start messages, each panel's rules, the reveal and the reset. */
import { describe, expect, it, vi } from 'vitest';
import { FA_LETTERS, type ServerMessageOf } from '../../../protocol/index.ts';

vi.mock('../../room/connection.ts', async () => {
  const { sent } = await import('./test-sent.ts');
  return { send: (m: Record<string, unknown>) => sent.push(m) };
});

const {
  $,
  $$,
  emit,
  firstWordRound,
  hideModal,
  model,
  msg,
  quizQ,
  renderRoomTools,
  sent,
  setupRoomToolsToggle,
  showModal,
  toast,
} = await import('./test-dialog.ts');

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
