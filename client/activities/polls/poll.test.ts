/** The poll dialog and its messages: the form's checks, the bars, the result, and leaving or re-joining. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionMock, resetConnectionMock, sent } from '../../room/test-connection-mock.ts';

vi.mock('../../room/connection.ts', () => connectionMock());
const chimes = vi.hoisted(() => ({ n: 0 }));
vi.mock('../../app/sounds.ts', () => ({
  playNotifSound: () => chimes.n++,
  playPokeSound: () => {},
}));

const { chatText, renderRoomForTest } = await import('../test-support.ts');
const roles = await import('../../room/roles.ts');
const session = await import('../../room/session.ts');
const { isModalShown } = await import('../../app/modals.ts');
const poll = await import('./poll.ts');
const { POLL_OPTION_IDS, POLL_QUESTION_ID, POLL_TEXT } = await import('../../ui/activities/poll-view.ts');

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const started = (over: object = {}) => ({
  type: 'poll_started' as const,
  question: 'ادامه بدیم؟',
  options: ['آره', 'نه', 'بعداً'],
  counts: [0, 0, 0],
  total: 0,
  by: 'سارا',
  ...over,
});
const widths = () =>
  [...document.querySelectorAll<HTMLElement>('#poll-modal .poll-bar-fill')].map((e) => e.style.width);
const counts = () => [...document.querySelectorAll('#poll-modal .poll-count')].map((e) => e.textContent);

function fill(question: string, options: string[]): void {
  (document.getElementById(POLL_QUESTION_ID) as HTMLInputElement).value = question;
  POLL_OPTION_IDS.forEach((id, i) => {
    (document.getElementById(id) as HTMLInputElement).value = options[i] ?? '';
  });
}

beforeEach(() => {
  renderRoomForTest();
  resetConnectionMock();
  chimes.n = 0;
  session.setRoomCode('ABCDEF');
  session.setMe({ id: 1 } as never);
  roles.setRoles({ isAdmin: true });
  poll.pollsOnRoomEntered('XXXXXX');
  poll.pollsOnRoomEntered('ABCDEF');
  poll.openPollModal();
});

describe('starting a poll', () => {
  it.each([
    ['a question and only one option', 'ادامه؟', ['آره', '', '', ''], null],
    ['no question', '   ', ['آره', 'نه', '', ''], null],
    ['four options, in field order', ' چی ببینیم؟ ', ['الف', 'ب', 'پ', 'ت'], ['الف', 'ب', 'پ', 'ت']],
    ['a blank second field and a filled third', 'چی؟', [' الف ', '', 'پ', ''], ['الف', 'پ']],
  ])('%s', (_, question, options, expected) => {
    fill(question, options);
    $('#poll-start')?.click();
    if (expected === null) {
      expect(sent).toEqual([]);
      expect($('#toast')?.textContent).toBe(POLL_TEXT.needMore);
      expect((document.getElementById(POLL_QUESTION_ID) as HTMLInputElement).value).toBe(question);
      return;
    }
    expect(sent).toEqual([{ type: 'poll_start', question: question.trim(), options: expected }]);
    // all five fields are emptied and the dialog stays open
    for (const id of [POLL_QUESTION_ID, ...POLL_OPTION_IDS])
      expect((document.getElementById(id) as HTMLInputElement).value).toBe('');
    expect(isModalShown('poll-modal')).toBe(true);
  });

  it('shows members who are not admin the hint instead of the form', () => {
    roles.setRoles({ isAdmin: false });
    poll.refreshPollModalView();
    expect($('#poll-create')).toBeNull();
    expect($('#poll-hint')?.textContent).toBe(POLL_TEXT.adminOnly);
  });
});

describe('bars', () => {
  it.each([
    ['votes spread', [1, 3, 0], 4, [25, 75, 0], [33, 100, 0]],
    ['no vote yet', [0, 0, 0], 0, [0, 0, 0], [0, 0, 0]],
    ['a missing count', [2], 2, [100, 0, 0], [100, 0, 0]],
  ])('%s: live bars share the total, result bars follow the top option', (_, c, total, live, result) => {
    const p = { question: 'q', options: ['a', 'b', 'c'], counts: c, total, myVote: null, by: '' };
    expect(poll.liveRows(p).map((r) => r.width)).toEqual(live);
    expect(poll.resultRows(p.options, c).map((r) => r.width)).toEqual(result);
  });
});

describe('a running poll', () => {
  it('opens for everybody, counts live, highlights the own vote and ends with the result', () => {
    poll.closePollModal();
    roles.setRoles({ isAdmin: false });
    poll.pollHandlers.poll_started(started());
    expect(isModalShown('poll-modal')).toBe(true);
    expect(chimes.n).toBe(1);
    expect(chatText()).toContain(`سارا ${POLL_TEXT.started}`);
    expect($('#poll-end')).toBeNull();
    expect($('.poll-meta')?.textContent).toBe(`${POLL_TEXT.by} سارا · ۰ ${POLL_TEXT.votes}`);

    document.querySelectorAll<HTMLElement>('.poll-option')[1].click();
    expect(sent).toEqual([{ type: 'poll_vote', choice: 1 }]);
    expect($('.poll-option.mine .poll-option-text')?.textContent).toBe('نه');
    poll.pollHandlers.poll_updated({ type: 'poll_updated', counts: [1, 1, 0], total: 2 });
    expect(widths()).toEqual(['50%', '50%', '0%']);
    // a changed vote: the highlight moves at once, the counts follow from the server
    document.querySelectorAll<HTMLElement>('.poll-option')[0].click();
    expect($('.poll-option.mine .poll-option-text')?.textContent).toBe('آره');
    poll.pollHandlers.poll_updated({ type: 'poll_updated', counts: [2, 0, 0], total: 2 });
    expect(counts()).toEqual(['۲', '۰', '۰']);

    poll.pollHandlers.poll_ended({ type: 'poll_ended', counts: [2, 1, 0] });
    expect(poll.activePoll).toBeNull();
    expect(chimes.n).toBe(2);
    expect($('#poll-live')).toBeNull();
    expect($('#poll-hint')).toBeNull();
    expect(widths()).toEqual(['100%', '50%', '0%']);
    // a late update or end of the poll that is over changes nothing
    poll.pollHandlers.poll_updated({ type: 'poll_updated', counts: [9, 9, 9], total: 27 });
    poll.pollHandlers.poll_ended({ type: 'poll_ended', counts: [9, 9, 9] });
    expect(counts()).toEqual(['۲', '۱', '۰']);
    expect(chimes.n).toBe(2);
    // "OK" closes; opened again, the result is still there
    $('#poll-ok')?.click();
    expect(isModalShown('poll-modal')).toBe(false);
    poll.openPollModal();
    expect($('#poll-result')).not.toBeNull();
    expect($('#poll-hint')).not.toBeNull();
  });

  it('gives the admin the close button, and the form beside the last result once reopened', () => {
    poll.pollHandlers.poll_started(started());
    $('#poll-end')?.click();
    expect(sent).toEqual([{ type: 'poll_end' }]);
    poll.pollHandlers.poll_ended({ type: 'poll_ended', counts: [0, 0, 0] });
    expect($('#poll-create')).toBeNull();
    poll.openPollModal();
    expect($('#poll-create')).not.toBeNull();
    expect($('#poll-result')).not.toBeNull();
    // the next poll hides the old result
    poll.pollHandlers.poll_started(started({ question: 'بعدی؟' }));
    expect($('#poll-result')).toBeNull();
  });
});

describe('the way out', () => {
  it.each([
    ['the admin, the form', true, 'none'],
    ['a member, the hint', false, 'none'],
    ['a member, a running poll', false, 'running'],
    ['the admin, a running poll', true, 'running'],
    ['a member, the result', false, 'ended'],
  ] as const)('%s: one button closes the view and sends nothing', (_w, admin, state) => {
    roles.setRoles({ isAdmin: admin });
    if (state !== 'none') poll.pollHandlers.poll_started(started());
    if (state === 'ended') poll.pollHandlers.poll_ended({ type: 'poll_ended', counts: [1, 0, 0] });
    poll.openPollModal();
    const ways = [...document.querySelectorAll<HTMLElement>('#poll-close, #poll-ok')];
    expect(ways).toHaveLength(1);
    ways[0].click();
    expect(isModalShown('poll-modal')).toBe(false);
    expect(sent).toEqual([]);
  });
});

describe('leaving and entering rooms', () => {
  it('forgets the poll on leaving: the next room shows the admin the form', () => {
    poll.pollHandlers.poll_started(started());
    poll.teardownPolls();
    expect(isModalShown('poll-modal')).toBe(false);
    session.setRoomCode('GHJKLM');
    poll.pollsOnRoomEntered('GHJKLM');
    poll.openPollModal();
    expect($('#poll-live')).toBeNull();
    expect($('#poll-create')).not.toBeNull();
    document.querySelectorAll<HTMLElement>('.poll-option')[0]?.click();
    expect(sent).toEqual([]);
  });

  it('keeps a running poll over a re-join of the same room, quietly and with the own vote', () => {
    poll.pollHandlers.poll_started(started());
    poll.closePollModal();
    chimes.n = 0;
    poll.pollsOnRoomEntered('ABCDEF');
    expect(poll.activePoll).toBeNull();
    poll.pollHandlers.poll_started(started({ counts: [0, 2, 0], total: 2, myVote: 1 }));
    expect(poll.activePoll?.myVote).toBe(1);
    expect(isModalShown('poll-modal')).toBe(false);
    expect(chimes.n).toBe(0);
  });

  it('a poll that ended while the connection was away is gone after the re-join', () => {
    poll.pollHandlers.poll_started(started());
    poll.pollsOnRoomEntered('ABCDEF');
    expect(poll.activePoll).toBeNull();
    expect($('#poll-live')).toBeNull();
  });

  it('a member who enters during a poll sees it with the counts so far', () => {
    poll.closePollModal();
    session.setRoomCode('NPQRST');
    poll.pollsOnRoomEntered('NPQRST');
    poll.pollHandlers.poll_started(started({ counts: [3, 1, 0], total: 4 }));
    expect(isModalShown('poll-modal')).toBe(true);
    expect(counts()).toEqual(['۳', '۱', '۰']);
    expect($('.poll-option.mine')).toBeNull();
  });

  it('a question with markup shows as text', () => {
    poll.pollHandlers.poll_started(
      started({ question: '<img src=x onerror=alert(1)>', options: ['<b>a</b>', 'b'] }),
    );
    expect($('#poll-modal img')).toBeNull();
    expect($('#poll-modal b')).toBeNull();
    expect($('.poll-question')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
