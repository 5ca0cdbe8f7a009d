/** The games dialog in happy-dom: the drawing chain, the time left of a step and the final scores. */
import { describe, expect, it, vi } from 'vitest';
import type { ServerMessageOf } from '../../../protocol/index.ts';

vi.mock('../../room/connection.ts', async () => {
  const { sent } = await import('./test-sent.ts');
  return { send: (m: Record<string, unknown>) => sent.push(m) };
});

const {
  $,
  $$,
  calls,
  canvasMod,
  garticClear,
  garticGetPos,
  garticUndo,
  hideModal,
  model,
  msg,
  renderScoreList,
  sent,
} = await import('./test-dialog.ts');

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
