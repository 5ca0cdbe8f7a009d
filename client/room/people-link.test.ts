/** The own member row follows the user's profile changes; only an account asks the server to reload. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemberEntry } from '../../protocol/index.ts';
import { connectionMock, resetConnectionMock, sent } from './test-connection-mock.ts';

vi.mock('./connection.ts', () => connectionMock());

const { emit } = await import('../app/events.ts');
const session = await import('./session.ts');
const members = await import('./members.ts');
const { setupPeopleLink } = await import('./people-link.ts');
const { runMemberAction } = await import('./member-extras.ts');
const { openReportModal } = await import('../account/profile/report.ts');

const entry = (over: Partial<MemberEntry>): MemberEntry => ({
  id: 1,
  name: 'sara',
  color: '#ff6b6b',
  isAdmin: true,
  isMod: false,
  hasControl: true,
  isMuted: false,
  guest: false,
  dnd: false,
  afk: false,
  ...over,
});

let teardown: () => void;
beforeEach(() => {
  teardown?.();
  resetConnectionMock();
  document.body.innerHTML =
    '<div id="users-count"></div><div id="users-list"></div><div id="toast"></div><div id="report-modal" hidden><div class="modal-body"></div></div>';
  teardown = setupPeopleLink(openReportModal);
});

describe('profile changes in a room', () => {
  it.each([
    ['a signed-in member', 9, [{ type: 'profile_refresh' }]],
    ['a member without an account', undefined, []],
  ])('%s: the own row shows the change at once', (_, dbUserId, refresh) => {
    const me = entry({ dbUserId });
    session.setRoomCode('ABCDEF');
    session.setMe(me);
    members.renderUsers([me, entry({ id: 2, name: 'reza', isAdmin: false, hasControl: false })]);
    emit('profileChanged', {
      avatar: { id: 'fox', emoji: '🦊' },
      nametag: { id: 'critic', label: 'منتقد', emoji: '🧐' },
    });
    expect(session.me).toMatchObject({ avatar: { emoji: '🦊' }, nametag: { label: 'منتقد' } });
    expect(members.lastUsersList[0]).toMatchObject({ avatar: { emoji: '🦊' } });
    expect(members.lastUsersList[1].avatar).toBeUndefined();
    expect(document.querySelector('#users-list .member-avatar')?.textContent).toBe('🦊');
    expect(sent).toEqual(refresh);
  });

  it('a name tag label with markup shows as text', () => {
    const me = entry({ dbUserId: 9 });
    session.setRoomCode('ABCDEF');
    session.setMe(me);
    members.renderUsers([me]);
    emit('profileChanged', {
      avatar: undefined,
      nametag: { id: 'x', label: '<img src=x onerror=alert(1)>', emoji: '' },
    });
    expect(document.querySelector('#users-list img')).toBeNull();
    expect(document.getElementById('users-list')?.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('outside a room nothing is sent', () => {
    session.setRoomCode('');
    emit('profileChanged', { avatar: undefined, nametag: undefined });
    expect(sent).toEqual([]);
  });

  it("the row's report action refuses a member without an account", () => {
    session.setMe(entry({ dbUserId: undefined }));
    runMemberAction('report', entry({ id: 2, name: 'reza' }));
    expect(document.getElementById('toast')?.textContent).toBe('برای گزارش باید وارد حساب بشی');
  });
});
