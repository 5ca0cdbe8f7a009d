/** Roll call: the admin's cooldown on its tool, the banner's tally and timer, the desktop window. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionMock, resetConnectionMock, sent } from '../../room/test-connection-mock.ts';

vi.mock('../../room/connection.ts', () => connectionMock());
vi.mock('../../app/sounds.ts', () => ({ playNotifSound: () => {}, playPokeSound: () => {} }));

const { chatText, renderRoomForTest } = await import('../test-support.ts');
const roles = await import('../../room/roles.ts');
const session = await import('../../room/session.ts');
const { setRoomToolAction } = await import('../../ui/room/room-tools.ts');
const { fakeDesktop, fakeShell } = await import('../../app/shell/fake.ts');
const { setShell } = await import('../../app/shell/index.ts');
const rc = await import('./rollcall.ts');
const { ROLLCALL_TEXT } = await import('../../ui/activities/rollcall-view.ts');

const tool = () => document.getElementById('tool-rollcall') as HTMLButtonElement;
const ackBtn = () => document.getElementById('roll-call-ack') as HTMLButtonElement | null;
const banner = () => document.getElementById(rc.BANNER_ID) as HTMLElement;
const start = (ackedIds: number[] = [], total = 3) =>
  rc.rollCallHandlers.roll_call_start({ type: 'roll_call_start', ackedIds, total, by: 'سارا' });

beforeEach(() => {
  vi.useFakeTimers();
  renderRoomForTest();
  resetConnectionMock();
  setRoomToolAction('rollcall', rc.startRollCall);
  session.setRoomCode('ABCDEF');
  session.setMe({ id: 7, name: 'من' } as never);
  roles.setRoles({ isAdmin: true });
  rc.teardownRollCall();
});
afterEach(() => {
  vi.useRealTimers();
  setShell(null);
});

describe("the admin's roll call", () => {
  it('sends, then counts the tool down from 30 and enables it again', () => {
    tool().click();
    expect(sent).toEqual([{ type: 'roll_call' }]);
    expect(tool().textContent).toContain(`${ROLLCALL_TEXT.tool} (۳۰)`);
    expect(tool().disabled).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(tool().textContent).toContain(`${ROLLCALL_TEXT.tool} (۲۹)`);
    // a call by other means inside the wait: the notice, nothing sent
    rc.startRollCall();
    expect(sent).toHaveLength(1);
    expect(document.getElementById('toast')?.textContent).toBe(ROLLCALL_TEXT.cooldown);
    vi.advanceTimersByTime(29_000);
    expect(tool().disabled).toBe(false);
    expect(tool().querySelector('.room-tool-label')?.textContent).toBe(ROLLCALL_TEXT.tool);
    rc.startRollCall();
    expect(sent).toHaveLength(2);
  });

  it('is not sent by a member who is not admin, nor outside a room', () => {
    roles.setRoles({ isAdmin: false });
    rc.startRollCall();
    roles.setRoles({ isAdmin: true });
    session.setRoomCode('');
    rc.startRollCall();
    expect(sent).toEqual([]);
  });
});

describe('the banner', () => {
  it('tallies confirmations and hides 20 s after the last roll call started', () => {
    expect(banner().hidden).toBe(true);
    start([], 3);
    expect(banner().hidden).toBe(false);
    expect(document.getElementById('roll-call-count')?.textContent).toBe('۰/۳');
    expect(chatText()).toContain(`سارا ${ROLLCALL_TEXT.started}`);
    ackBtn()?.click();
    expect(sent).toEqual([{ type: 'roll_call_ack' }]);
    expect(ackBtn()?.disabled).toBe(true);
    expect(ackBtn()?.textContent?.trim()).toBe(ROLLCALL_TEXT.acked);

    rc.rollCallHandlers.roll_call_ack({ type: 'roll_call_ack', userId: 3, name: 'رضا' });
    rc.rollCallHandlers.roll_call_ack({ type: 'roll_call_ack', userId: 7, name: 'من' });
    expect(document.getElementById('roll-call-count')?.textContent).toBe('۲/۳');
    expect(chatText()).toContain(`✓ رضا ${ROLLCALL_TEXT.confirmed}`);

    vi.advanceTimersByTime(15_000);
    // a new roll call restarts the 20 s, and asks again
    start([], 3);
    expect(ackBtn()?.disabled).toBe(false);
    vi.advanceTimersByTime(15_000);
    expect(banner().hidden).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(banner().hidden).toBe(true);
  });

  it('shows the button done at once for a member who had already confirmed', () => {
    start([7, 2], 5);
    expect(ackBtn()?.disabled).toBe(true);
    expect(ackBtn()?.textContent?.trim()).toBe(ROLLCALL_TEXT.acked);
    expect(document.getElementById('roll-call-count')?.textContent).toBe('۲/۵');
  });

  it('goes, with its tally, when the room is left', () => {
    start([2], 4);
    tool().click();
    rc.teardownRollCall();
    expect(banner().hidden).toBe(true);
    expect(rc.rollCallAckedIds.size).toBe(0);
    expect(tool().disabled).toBe(false);
    vi.advanceTimersByTime(25_000);
    expect(banner().hidden).toBe(true);
  });
});

describe('bringing the window forward', () => {
  it('on the desktop: shown, on top, focused, and on top no longer after 400 ms', async () => {
    const calls: string[] = [];
    const desktop = fakeDesktop();
    desktop.window.show = async () => void calls.push('show');
    desktop.window.focus = async () => void calls.push('focus');
    desktop.window.setAlwaysOnTop = async (on) => void calls.push(`top:${on}`);
    setShell(fakeShell('desktop', { desktop }));
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['show', 'top:true', 'focus']);
    await vi.advanceTimersByTimeAsync(rc.STAY_ON_TOP_MS);
    expect(calls).toEqual(['show', 'top:true', 'focus', 'top:false']);
  });

  it('a window manager that refuses changes nothing for the member', async () => {
    const desktop = fakeDesktop();
    desktop.window.focus = async () => {
      throw new Error('refused');
    };
    setShell(fakeShell('desktop', { desktop }));
    await expect(rc.bringWindowToFront()).resolves.toBeUndefined();
  });
});
