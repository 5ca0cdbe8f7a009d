/** Away, do-not-disturb and pokes, driven through the activities' set-up and the client's events. */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemberEntry } from '../../../protocol/index.ts';
import { connectionMock, resetConnectionMock, sent } from '../../room/test-connection-mock.ts';

const socket = vi.hoisted(() => ({ open: true }));
vi.mock('../../room/connection.ts', () => ({
  ...connectionMock(),
  isSocketOpen: () => socket.open,
  socketBufferedBytes: () => 0,
}));
const player = vi.hoisted(() => ({ src: false, playing: false }));
vi.mock('../../playback/player/ops.ts', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  mpHasSrc: () => player.src,
  mpPaused: () => !player.playing,
}));
const sounds = vi.hoisted(() => ({ poke: 0 }));
vi.mock('../../app/sounds.ts', () => ({
  playNotifSound: () => {},
  playPokeSound: () => sounds.poke++,
}));

const { chatText, renderRoomForTest } = await import('../test-support.ts');
const { emit } = await import('../../app/events.ts');
const { markActivity, registerPresenceSign } = await import('../../app/activity.ts');
const roles = await import('../../room/roles.ts');
const session = await import('../../room/session.ts');
const { memberEntry } = await import('../../room/test-members.ts');
const { runMemberAction } = await import('../../room/member-extras.ts');
const { setupActivities, activitiesHandlers: h } = await import('../setup.ts');
const afk = await import('./afk.ts');
const dnd = await import('./dnd.ts');
const poke = await import('./poke.ts');

const me = memberEntry({ id: 1, name: 'من' });
const toast = () => document.getElementById('toast')?.textContent;
const afkSent = () => sent.filter((m) => m.type === 'afk_status').map((m) => m.afk);
const enter = (settings: Partial<typeof roles.roomSettings> = {}) => {
  session.setRoomCode('ABCDEF');
  session.setMe(me);
  roles.setRoomSettings({ ...roles.defaultRoomSettings(), ...settings });
  emit('roomSettingsChanged', { settings: roles.roomSettings });
  emit('roomEntered', {
    entry: { type: 'room_joined', roomCode: 'ABCDEF', user: me } as never,
    reconnected: false,
  });
};

let teardown: () => void;
beforeAll(() => {
  renderRoomForTest();
  teardown = setupActivities();
});
afterAll(() => teardown());
beforeEach(() => {
  vi.useFakeTimers();
  resetConnectionMock();
  socket.open = true;
  sounds.poke = 0;
  player.src = false;
  player.playing = false;
  emit('roomLeft', {});
  vi.setSystemTime(1_000_000);
});

describe('the AFK monitor', () => {
  it('marks the member away between 180 and 190 s without activity, and back on the next one', () => {
    enter();
    vi.advanceTimersByTime(179_000);
    expect(afkSent()).toEqual([]);
    vi.advanceTimersByTime(11_000);
    expect(afkSent()).toEqual([true]);
    expect(toast()).toBe(afk.AFK_TEXT.away);
    // the mark is sent once, however long the silence lasts
    vi.advanceTimersByTime(60_000);
    expect(afkSent()).toEqual([true]);
    window.dispatchEvent(new Event('keydown'));
    expect(afkSent()).toEqual([true, false]);
    expect(toast()).toBe(afk.AFK_TEXT.back);
  });

  it.each([
    ['moves the mouse', () => window.dispatchEvent(new Event('mousemove'))],
    ['only talks in the voice gate mode', () => markActivity()],
  ])('never marks away a member who %s every 2 minutes', (_, act) => {
    enter();
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(120_000);
      act();
    }
    expect(afkSent()).toEqual([]);
  });

  it.each([
    [
      'watches the room’s film',
      () => {
        player.src = true;
        player.playing = true;
        return () => {
          player.playing = false;
        };
      },
    ],
    ['sits in the call', () => registerPresenceSign(() => true)],
  ])('never marks away a member who quietly %s, and does once that ends', (_, begin) => {
    enter();
    vi.advanceTimersByTime(190_000);
    expect(afkSent()).toEqual([true]);
    // a mark set before it began goes at the next check, with a notice that is not an error
    const end = begin();
    vi.advanceTimersByTime(10_000);
    expect(afkSent()).toEqual([true, false]);
    expect(document.getElementById('toast')?.classList.contains('error')).toBe(false);
    vi.advanceTimersByTime(600_000);
    expect(afkSent()).toEqual([true, false]);
    end();
    vi.advanceTimersByTime(190_000);
    expect(afkSent()).toEqual([true, false, true]);
    expect(document.getElementById('toast')?.classList.contains('error')).toBe(false);
    window.dispatchEvent(new Event('keydown'));
  });

  it('tells the room when a restart or the switch going off clears a mark', () => {
    enter();
    vi.advanceTimersByTime(190_000);
    expect(afkSent()).toEqual([true]);
    // a re-join restarts the monitor: the room must not keep the old mark
    enter();
    expect(afkSent()).toEqual([true, false]);
    expect(afk.myAfk).toBe(false);
    vi.advanceTimersByTime(190_000);
    roles.setRoomSettings({ ...roles.roomSettings, afk: false });
    emit('roomSettingsChanged', { settings: roles.roomSettings });
    expect(afkSent()).toEqual([true, false, true, false]);
    expect(afk.afkMonitorRunning()).toBe(false);
    // off: nothing more, however long the member is away
    vi.advanceTimersByTime(400_000);
    expect(afkSent()).toHaveLength(4);
  });

  it('does not run in a room whose AFK switch is off, and stops when the room is left', () => {
    enter({ afk: false });
    expect(afk.afkMonitorRunning()).toBe(false);
    roles.setRoomSettings({ ...roles.roomSettings, afk: true });
    emit('roomSettingsChanged', { settings: roles.roomSettings });
    expect(afk.afkMonitorRunning()).toBe(true);
    vi.advanceTimersByTime(190_000);
    socket.open = false;
    emit('roomLeft', {});
    expect(afk.afkMonitorRunning()).toBe(false);
    expect(afk.myAfk).toBe(false);
    // the socket is closed already: nothing to tell
    expect(afkSent()).toEqual([true]);
  });

  it('writes the room\'s "went away" and "came back" lines', () => {
    enter();
    h.afk_changed({ type: 'afk_changed', name: 'رضا', afk: true });
    h.afk_changed({ type: 'afk_changed', name: 'رضا', afk: false });
    expect(chatText()).toContain(`رضا ${afk.AFK_TEXT.wentAway}`);
    expect(chatText()).toContain(`رضا ${afk.AFK_TEXT.cameBack}`);
  });
});

describe('do not disturb and pokes', () => {
  const members = (own: Partial<MemberEntry>): MemberEntry[] => [
    { ...me, ...own },
    memberEntry({ id: 2, name: 'رضا' }),
  ];

  it('the tool switches it, and the own entry of every member list sets it', () => {
    enter();
    const tool = document.getElementById('tool-dnd') as HTMLElement;
    tool.click();
    expect(sent).toEqual([{ type: 'set_dnd', dnd: true }]);
    expect(toast()).toBe(dnd.DND_TEXT.on);
    expect(tool.classList.contains('active')).toBe(true);
    emit('membersChanged', { users: members({ dnd: false }) });
    expect(dnd.myDND).toBe(false);
    expect(tool.classList.contains('active')).toBe(false);
    emit('membersChanged', { users: members({ dnd: true }) });
    expect(dnd.myDND).toBe(true);
    emit('roomLeft', {});
    expect(dnd.myDND).toBe(false);
    expect(tool.classList.contains('active')).toBe(false);
  });

  it('a poke arrives with its notice, sound and a frame that goes after 350 ms', () => {
    enter();
    h.poke_received({ type: 'poke_received', fromName: 'رضا' });
    expect(toast()).toBe('👉 رضا پوکت کرد!');
    expect(sounds.poke).toBe(1);
    expect(document.body.classList.contains(poke.POKE_FLASH_CLASS)).toBe(true);
    vi.advanceTimersByTime(349);
    expect(document.body.classList.contains(poke.POKE_FLASH_CLASS)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(document.body.classList.contains(poke.POKE_FLASH_CLASS)).toBe(false);
  });

  it('with DND on, a poke makes no notice, sound or flash', () => {
    enter();
    emit('membersChanged', { users: members({ dnd: true }) });
    document.getElementById('toast')!.textContent = '';
    h.poke_received({ type: 'poke_received', fromName: 'رضا' });
    expect(toast()).toBe('');
    expect(sounds.poke).toBe(0);
    expect(document.body.classList.contains(poke.POKE_FLASH_CLASS)).toBe(false);
  });

  it("the row's poke sends once per 5 s, and the sender hears that it went", () => {
    enter();
    const reza = memberEntry({ id: 2, name: 'رضا' });
    runMemberAction('poke', reza);
    runMemberAction('poke', reza);
    expect(sent).toEqual([{ type: 'poke', targetId: 2 }]);
    expect(toast()).toBe(poke.POKE_TEXT.tooSoon);
    vi.advanceTimersByTime(5000);
    runMemberAction('poke', reza);
    expect(sent).toHaveLength(2);
    h.poke_sent({ type: 'poke_sent', targetName: 'رضا' });
    expect(toast()).toBe('پوک به رضا فرستاده شد');
  });
});
