import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerMessageOf } from '../../protocol/index.ts';
import { conn, connectionMock, resetConnectionMock, sent } from './test-connection-mock.ts';
import { memberEntry } from './test-members.ts';

vi.mock('./connection.ts', () => connectionMock());

const lifecycle = await import('./lifecycle.ts');
const session = await import('./session.ts');
const roles = await import('./roles.ts');
const props = await import('./room-props.ts');
const { renderChatPanel } = await import('./chat.ts');
const { renderRoomTools, ROOM_TOOLS, setRoomToolAction } = await import('../ui/room/room-tools.ts');
// every tool wired, as in the running app: only settings and roles decide here
for (const t of ROOM_TOOLS) setRoomToolAction(t.id, () => {});
const { onHomeEntered } = await import('./setup.ts');
const events = await import('../app/events.ts');
const { registerMemberBadge } = await import('./member-extras.ts');
const { html } = await import('lit-html');

/** Every event the room announces, in order, with what the room looked like at that moment. */
const seen: Array<{ type: string; e: unknown; roomCode: string; socketClosed: boolean }> = [];
for (const type of ['roomEntered', 'roomLeft', 'rolesChanged', 'membersChanged'] as const) {
  events.on(type, (e) =>
    seen.push({ type, e, roomCode: session.roomCode, socketClosed: conn.closed.length > 0 }),
  );
}
const seenOf = (type: string) => seen.filter((x) => x.type === type);
// the room session's answer to the home screen, as its set-up wires it
events.on('homeEntered', onHomeEntered);

const ME = memberEntry({ id: 7, name: 'مینا', color: '#e11d48', isMuted: true, guest: true });
const HOST = memberEntry({ id: 1, name: 'رضا', isAdmin: true, hasControl: true });

const joined = (over: Partial<ServerMessageOf<'room_joined'>> = {}): ServerMessageOf<'room_joined'> => ({
  type: 'room_joined',
  user: ME,
  roomCode: 'ab12cd',
  isPublic: true,
  roomName: 'شب فیلم',
  settings: { poke: false },
  users: [HOST, ME],
  videoUrl: 'https://example.com/v.mp4',
  state: { currentTime: 0, playing: false },
  screenSharers: [],
  files: [],
  filesTotalSize: 0,
  watchlist: [],
  ...over,
});

const chatLines = (): string[] =>
  Array.from(document.querySelectorAll('#chat-messages .chat-row'), (r) => r.textContent?.trim() ?? '');
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';

beforeEach(() => {
  vi.useFakeTimers();
  resetConnectionMock();
  seen.length = 0;
  document.body.innerHTML = `
    <section id="home-screen" class="screen active"></section>
    <section id="room-screen" class="screen" hidden>
      <div id="room-info-bar"></div><div id="room-tools"></div>
      <button id="tab-chat" class="active"></button><button id="tab-users"></button>
      <div id="chat-panel"></div><div id="users-panel"><div id="users-list"></div></div>
    </section>
    <div id="public-rooms-home"></div>`;
  renderChatPanel();
  renderRoomTools();
});

afterEach(() => {
  if (session.roomCode) lifecycle.leaveRoom();
  vi.useRealTimers();
});

describe('entering a room', () => {
  it('takes the roles, the settings and the properties, and shows the room', () => {
    lifecycle.enterRoom(joined({ maxMembers: undefined }));
    expect(session.roomCode).toBe('AB12CD');
    expect(session.me?.id).toBe(7);
    expect(roles.myIsMuted).toBe(true);
    expect(roles.roomSettings.poke).toBe(false);
    expect(roles.roomSettings.chat).toBe(true);
    expect(props.roomMaxMembers).toBe(20);
    expect(props.roomDisplayName).toBe('شب فیلم');
    expect(document.getElementById('room-code-text')?.textContent).toBe('AB12CD');
    expect(document.getElementById('room-screen')?.hidden).toBe(false);
    // the rest of the message goes to the other subsystems, once, after the room's own state
    const entered = seenOf('roomEntered');
    expect(entered).toHaveLength(1);
    expect(entered[0].e).toMatchObject({
      reconnected: false,
      entry: { videoUrl: 'https://example.com/v.mp4' },
    });
    expect(entered[0].roomCode).toBe('AB12CD');
    expect(seenOf('membersChanged').at(-1)?.e).toEqual({ users: [HOST, ME] });
    expect(document.querySelectorAll('#users-list .member-row')).toHaveLength(2);
    expect(document.getElementById('users-tab-badge')?.textContent).toBe('۲');
    // a guest who is no admin sees neither the room-settings tool nor the change-video button
    expect(document.getElementById('tool-room-settings')?.hidden).toBe(true);
    expect(document.getElementById('change-video-btn')?.hidden).toBe(true);
    expect(document.getElementById('tool-dnd')?.hidden).toBe(true);
  });

  it('answers a reconnection: one line, the attempts reset, announced as a reconnection, chat kept', () => {
    lifecycle.enterRoom(joined());
    conn.isReconnectAttempt = true;
    conn.reconnectAttempts = 3;
    lifecycle.enterRoom(joined({ user: { ...ME, isMod: true } }));
    expect(roles.amIMod).toBe(true);
    expect(conn.isReconnectAttempt).toBe(false);
    expect(conn.reconnectAttempts).toBe(0);
    expect(seenOf('roomEntered').map((x) => (x.e as { reconnected: boolean }).reconnected)).toEqual([
      false,
      true,
    ]);
    expect(chatLines()).toEqual([lifecycle.TEXT_RECONNECTED]);
  });

  it('redraws the list after the other subsystems took their part, so their badges show', () => {
    let sharing = new Set<unknown>();
    const offEntered = events.on('roomEntered', ({ entry }) => {
      sharing = new Set((entry.screenSharers ?? []).map((s) => s.id));
    });
    const offBadge = registerMemberBadge({
      signature: (m) => (sharing.has(m.id) ? 's' : ''),
      view: (m) => (sharing.has(m.id) ? html`<span class="badge-share">⬆</span>` : null),
    });
    try {
      lifecycle.enterRoom(joined({ screenSharers: [{ id: 1, name: 'رضا' }] }));
      expect(document.querySelector('[data-member-id="1"] .badge-share')).not.toBeNull();
      expect(document.querySelector('[data-member-id="7"] .badge-share')).toBeNull();
    } finally {
      offEntered();
      offBadge();
    }
  });

  it('a refused re-join leaves the room and shows the server text; other refusals do not', () => {
    lifecycle.enterRoom(joined());
    expect(lifecycle.handleRejoinError('روم پیدا نشد', 'join_room')).toBe(false);
    expect(session.roomCode).toBe('AB12CD');
    conn.isReconnectAttempt = true;
    // a chat line sent before the re-join's answer is refused too: no reason to leave
    expect(lifecycle.handleRejoinError('اول وارد یک روم شو')).toBe(false);
    expect(session.roomCode).toBe('AB12CD');
    expect(lifecycle.handleRejoinError('روم پیدا نشد', 'join_room')).toBe(true);
    expect(session.roomCode).toBe('');
    expect(toastText()).toBe('روم پیدا نشد');
    expect(document.getElementById('home-screen')?.hidden).toBe(false);
  });
});

describe('being kicked', () => {
  it('tells at once, stays 1200 ms, then leaves without reconnecting', () => {
    lifecycle.enterRoom(joined());
    lifecycle.lifecycleHandlers.you_kicked({ type: 'you_kicked', by: 'رضا' });
    expect(conn.intentionalDisconnect).toBe(true);
    expect(toastText()).toBe('رضا تو رو از روم اخراج کرد');
    expect(chatLines().at(-1)).toBe('متأسفانه از روم اخراج شدی');
    vi.advanceTimersByTime(1199);
    expect(session.roomCode).toBe('AB12CD');
    expect(document.getElementById('room-screen')?.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(session.roomCode).toBe('');
    expect(conn.closed).toEqual([[1000, 'left']]);
    expect(document.getElementById('home-screen')?.hidden).toBe(false);
  });
});

describe('leaving', () => {
  it('closes the socket and leaves the room before the others release their part, and empties the views', () => {
    lifecycle.enterRoom(joined());
    lifecycle.leaveRoom();
    const left = seenOf('roomLeft');
    expect(left).toHaveLength(1);
    expect(left[0]).toMatchObject({ roomCode: '', socketClosed: true });
    expect(session.me).toBeNull();
    expect(document.querySelectorAll('#chat-messages .chat-row')).toHaveLength(0);
    expect(document.querySelectorAll('#users-list .member-row')).toHaveLength(0);
    expect(roles.amIAdmin).toBe(false);
    // the home screen asks for the public rooms again
    expect(sent.at(-1)).toEqual({ type: 'list_public_rooms' });
    // the next room's list is drawn in full
    lifecycle.enterRoom(joined());
    expect(document.querySelectorAll('#users-list .member-row')).toHaveLength(2);
  });
});

describe('admin hand-over', () => {
  it('makes the user host with control, or tells the room who it is', () => {
    lifecycle.enterRoom(joined());
    lifecycle.lifecycleHandlers.host_changed({ type: 'host_changed', userId: 1, name: 'رضا' });
    expect(chatLines().at(-1)).toBe('میزبانی روم به رضا منتقل شد');
    lifecycle.lifecycleHandlers.host_changed({ type: 'host_changed', userId: 7, name: 'مینا' });
    expect(roles.amIAdmin).toBe(true);
    expect(roles.iHaveControl).toBe(true);
    expect(seenOf('rolesChanged').at(-1)?.e).toEqual({
      isAdmin: true,
      isMod: false,
      hasControl: true,
      controlChanged: true,
    });
    expect(toastText()).toBe('حالا میزبان رومی!');
    expect(document.getElementById('tool-room-settings')?.hidden).toBe(false);
  });
});
