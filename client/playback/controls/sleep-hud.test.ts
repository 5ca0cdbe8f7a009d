import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
const events: string[] = [];
vi.mock('../../app/toast.ts', () => ({ showToast: (m: string) => toasts.push(m) }));
vi.mock('../../app/modals.ts', () => ({
  showModal: (id: string) => events.push(`show ${id}`),
  hideModal: (id: string) => events.push(`hide ${id}`),
}));
vi.mock('../sync/sleep.ts', () => ({ fallAsleep: () => events.push('asleep') }));
const room = vi.hoisted(() => ({ code: '', control: false, sent: [] as unknown[] }));
vi.mock('../../room/session.ts', () => ({
  get roomCode() {
    return room.code;
  },
}));
vi.mock('../../room/roles.ts', () => ({
  get iHaveControl() {
    return room.control;
  },
}));
vi.mock('../../room/connection.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../room/connection.ts')>()),
  send: (m: unknown) => room.sent.push(m),
}));

const { setSleepTimer, cancelSleep } = await import('./sleep.ts');
const { showOnVideoPing } = await import('./hud.ts');
const { renderRoomTools } = await import('../../ui/room/room-tools.ts');
const { sleepModalTemplate } = await import('../../ui/player/sleep-modal.ts');
const { render } = await import('lit-html');

const byId = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML =
    '<div id="room-tools"></div><div id="sleep-countdown" hidden></div><span id="hud-ping"></span>' +
    '<div id="sleep-body"></div>';
  render(
    sleepModalTemplate({ set: setSleepTimer, cancel: cancelSleep, close: () => {} }),
    byId('sleep-body'),
  );
  renderRoomTools();
  toasts.length = 0;
  events.length = 0;
});
afterEach(() => {
  cancelSleep();
  vi.useRealTimers();
});

describe('sleep timer', () => {
  it('90 minutes: announced as 1.5 hours, counts down from 1:30:00, then pauses this player only', () => {
    setSleepTimer(90);
    expect(toasts).toEqual(['⏰ تایمر خواب: ۱٫۵ ساعت دیگه پخش میخوابه']);
    expect(byId('sleep-countdown').hidden).toBe(false);
    expect(byId('sleep-countdown').textContent).toBe('۱:۳۰:۰۰');
    expect(byId('tool-sleep').classList.contains('active')).toBe(true);
    expect(events).toContain('hide sleep-modal');

    vi.advanceTimersByTime(61_000);
    expect(byId('sleep-countdown').textContent).toBe('۱:۲۸:۵۹');
    vi.advanceTimersByTime(90 * 60_000 - 61_000);
    // this player alone stops; outside a room nothing is sent
    expect(events).toContain('asleep');
    expect(room.sent).toEqual([]);
    expect(byId('sleep-countdown').hidden).toBe(true);
    expect(byId('tool-sleep').classList.contains('active')).toBe(false);
    expect(toasts.at(-1)).toBe('⏰ تایمر خواب تموم شد — پخش متوقف شد. خوابهای خوش!');
  });

  it.each([
    { who: 'the control holder', control: true, sent: [{ type: 'release_control' }] },
    { who: 'a follower', control: false, sent: [] },
  ])('in a room, $who stops this player; only a control holder gives up leading', ({ control, sent }) => {
    room.code = 'AB12CD';
    room.control = control;
    room.sent.length = 0;
    try {
      setSleepTimer(15);
      vi.advanceTimersByTime(15 * 60_000);
      expect(events).toContain('asleep');
      expect(room.sent).toEqual(sent);
    } finally {
      room.code = '';
      room.control = false;
    }
  });

  it('arming again replaces the timer; cancelling stops it with a notice and no pause', () => {
    // nothing to cancel yet: no cancel button
    expect(byId('sleep-cancel').hidden).toBe(true);
    setSleepTimer(15);
    expect(byId('sleep-cancel').hidden).toBe(false);
    expect(toasts).toEqual(['⏰ تایمر خواب: ۱۵ دقیقه دیگه پخش میخوابه']);
    setSleepTimer(30);
    vi.advanceTimersByTime(16 * 60_000);
    expect(events).not.toContain('asleep');
    cancelSleep();
    expect(toasts.at(-1)).toBe('تایمر خواب لغو شد');
    expect(byId('sleep-cancel').hidden).toBe(true);
    vi.advanceTimersByTime(30 * 60_000);
    expect(events).not.toContain('asleep');
    // a cancel with no timer running claims no cancelled timer
    const shown = toasts.length;
    cancelSleep();
    expect(toasts).toHaveLength(shown);
  });
});

describe('round trip on the video', () => {
  it.each([
    { ms: 42, text: '۴۲', cls: 'good' },
    { ms: 250, text: '۲۵۰', cls: 'warn' },
    { ms: 900, text: '۹۰۰', cls: 'bad' },
  ])('$ms ms is shown as $text, $cls', ({ ms, text, cls }) => {
    showOnVideoPing(ms);
    const el = byId('hud-ping');
    expect(el.textContent).toBe(text);
    expect([...el.classList]).toEqual([cls]);
  });
});
