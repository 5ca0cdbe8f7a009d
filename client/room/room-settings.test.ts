import { beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionMock, resetConnectionMock, sent } from './test-connection-mock.ts';

vi.mock('./connection.ts', () => connectionMock());

const rs = await import('./room-settings.ts');
const roles = await import('./roles.ts');
const props = await import('./room-props.ts');
const { switchSidebarTab } = await import('../app/screens.ts');
const { renderRoomTools, ROOM_TOOLS, setRoomToolAction } = await import('../ui/room/room-tools.ts');
// every tool wired, as in the running app: only settings and roles decide here
for (const t of ROOM_TOOLS) setRoomToolAction(t.id, () => {});

beforeEach(() => {
  resetConnectionMock();
  roles.resetRoles();
  props.resetRoomProps();
  document.body.innerHTML = `
    <div id="room-tools"></div>
    <button id="tab-chat"></button><button id="tab-users"></button>
    <div id="chat-panel"><div id="chat-messages"></div></div><div id="users-panel"><div id="users-list"></div></div>
    <div id="room-settings-modal" hidden><div class="modal-body"></div></div>
    <div id="games-modal"><div class="modal-body"></div></div>`;
  renderRoomTools();
  switchSidebarTab('chat');
});

const update = (settings: Record<string, boolean>, over: Record<string, unknown> = {}) =>
  rs.roomSettingsHandlers.room_settings_updated({
    type: 'room_settings_updated',
    settings,
    isPublic: false,
    maxMembers: 10,
    roomName: 'اول',
    by: 'رضا',
    ...over,
  } as never);

describe('room_settings_updated', () => {
  it('overlays the switches, keeps the old name and limit when absent, and takes a cleared name', () => {
    update({ soundboard: false });
    expect(props.roomMaxMembers).toBe(10);
    update({ poke: false }, { roomName: undefined, maxMembers: undefined });
    expect(roles.roomSettings.soundboard).toBe(false);
    expect(roles.roomSettings.poke).toBe(false);
    expect(roles.roomSettings.chat).toBe(true);
    expect(props.roomDisplayName).toBe('اول');
    expect(props.roomMaxMembers).toBe(10);
    expect(document.getElementById('tool-soundboard')?.hidden).toBe(true);
    expect(document.getElementById('tool-dnd')?.hidden).toBe(true);
    expect(document.querySelector('#chat-messages')?.textContent).toContain('رضا تنظیمات روم رو تغییر داد');
    update({}, { roomName: '' });
    expect(props.roomDisplayName).toBe('');
  });

  it('chat off moves to the users tab and hides the poll tool; chat on leaves the users tab', () => {
    update({ chat: false, minigames: false });
    expect(document.getElementById('tab-users')?.classList.contains('active')).toBe(true);
    expect(document.getElementById('chat-panel')?.hidden).toBe(true);
    expect(document.getElementById('tab-chat')?.hidden).toBe(true);
    expect(document.getElementById('tool-poll')?.hidden).toBe(true);
    expect(document.getElementById('games-modal')?.hidden).toBe(true);
    update({ chat: true });
    expect(document.getElementById('tab-chat')?.hidden).toBe(false);
    expect(document.getElementById('tab-users')?.classList.contains('active')).toBe(true);
    expect(document.getElementById('tool-poll')?.hidden).toBe(false);
  });
});

describe('room-settings view', () => {
  it('opens only for the admin and sends the draft without changing anything locally', () => {
    rs.openRoomSettings();
    expect(document.getElementById('room-settings-modal')?.hidden).toBe(true);
    roles.setRoles({ isAdmin: true });
    rs.openRoomSettings();
    expect(document.getElementById('room-settings-modal')?.hidden).toBe(false);
    expect(document.getElementById('rs-name-row')?.hidden).toBe(true);
    rs.setRsVisibility(true);
    expect(document.getElementById('rs-name-row')?.hidden).toBe(false);
    (document.getElementById('rs-room-name') as HTMLInputElement).value = '  سینما  ';
    (document.getElementById('rs-max-members') as HTMLSelectElement).value = '5';
    (document.getElementById('rs-voice') as HTMLInputElement).checked = false;
    rs.saveRoomSettings();
    expect(sent).toEqual([
      {
        type: 'update_room_settings',
        isPublic: true,
        maxMembers: 5,
        roomName: 'سینما',
        settings: { ...roles.defaultRoomSettings(), voice: false },
      },
    ]);
    expect(roles.roomSettings.voice).toBe(true);
    expect(props.roomIsPublic).toBe(false);
    expect(document.getElementById('room-settings-modal')?.hidden).toBe(true);
  });
});
