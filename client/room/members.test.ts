import { beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionMock, resetConnectionMock, sent } from './test-connection-mock.ts';
import { memberEntry } from './test-members.ts';

vi.mock('./connection.ts', () => connectionMock());

const { confirmDialog } = await import('../app/confirm.ts');
const { pingClass } = await import('./connection.ts');
const members = await import('./members.ts');
const session = await import('./session.ts');
const roles = await import('./roles.ts');

const ME = memberEntry({ id: 9, name: 'من', isAdmin: true, hasControl: true, dbUserId: 4 });
const OTHER = memberEntry({ id: 2, name: 'علی', ping: 80, drift: 1.21 });

function rowOf(id: number): HTMLElement {
  return document.querySelector(`[data-member-id="${id}"]`) as HTMLElement;
}

beforeEach(() => {
  resetConnectionMock();
  document.body.innerHTML = '<div id="users-count"></div><div id="users-list"></div>';
  members.clearMembers();
  session.setMe(ME);
  roles.resetRoles();
  roles.setRoles({ isAdmin: true, hasControl: true });
  members.setConfirm(() => true);
  vi.mocked(pingClass).mockClear();
});

describe('member list drawing', () => {
  it('redraws only when the signature changes', () => {
    members.renderUsers([ME, OTHER]);
    const drawn = vi.mocked(pingClass).mock.calls.length;
    expect(drawn).toBe(2);
    members.renderUsers([ME, { ...OTHER, drift: 1.23 }]);
    expect(vi.mocked(pingClass).mock.calls.length).toBe(drawn);
    members.renderUsers([ME, { ...OTHER, ping: 90 }]);
    expect(vi.mocked(pingClass).mock.calls.length).toBe(drawn + 2);
    expect(rowOf(2).querySelector('.member-ping')?.textContent).toBe('پینگ ۹۰');
    expect(document.getElementById('users-count')?.textContent).toBe('۲');
  });

  it('shows drift for followers only, with direction and class', () => {
    members.renderUsers([{ ...ME, drift: 3 }, OTHER, memberEntry({ id: 3, name: 'جلو', drift: -2.04 })]);
    expect(rowOf(9).querySelector('.member-drift')).toBeNull();
    expect(rowOf(2).querySelector('.member-drift')?.textContent?.trim()).toBe('عقب ۱٫۲ ثانیه');
    expect(rowOf(2).querySelector('.member-drift')?.classList.contains('warn')).toBe(true);
    expect(rowOf(3).querySelector('.member-drift')?.textContent?.trim()).toBe('جلو ۲٫۰ ثانیه');
    expect(rowOf(3).querySelector('.member-drift')?.classList.contains('bad')).toBe(true);
  });

  it('keeps hostile names and avatars inert', () => {
    const evil = memberEntry({
      id: 5,
      name: '<img src=x onerror="window.__pwned=1">',
      color: 'red;background:url(javascript:alert(1))',
      avatar: { image: 'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+' },
    });
    members.renderUsers([ME, evil]);
    const row = rowOf(5);
    expect(row.querySelector('.member-name')?.textContent).toBe(evil.name);
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('.member-avatar')?.textContent?.trim()).toBe('<');
    expect((row.querySelector('.member-avatar') as HTMLElement).style.background).not.toContain('javascript');
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('offers control buttons to the admin and sends the member actions', () => {
    members.renderUsers([ME, OTHER, memberEntry({ id: 3, hasControl: true })]);
    const control = (id: number) => rowOf(id).querySelector<HTMLButtonElement>('[data-act="control"]')!;
    expect(control(2).textContent?.trim()).toBe('دادن');
    expect(control(3).textContent?.trim()).toBe('گرفتن');
    control(2).click();
    control(3).click();
    rowOf(2).querySelector<HTMLButtonElement>('[data-act="mute"]')!.click();
    expect(sent).toEqual([
      { type: 'grant_control', userId: 2 },
      { type: 'revoke_control', userId: 3 },
      { type: 'mute_user', userId: 2, muted: true },
    ]);
  });

  it('asks before kicking and handing over; declining sends nothing', async () => {
    const asked: string[] = [];
    members.setConfirm((t) => {
      asked.push(t);
      return false;
    });
    members.renderUsers([ME, OTHER]);
    rowOf(2).querySelector<HTMLButtonElement>('[data-act="kick"]')!.click();
    rowOf(2).querySelector<HTMLButtonElement>('[data-act="host"]')!.click();
    await Promise.resolve();
    expect(sent).toEqual([]);
    expect(asked).toEqual([members.TEXT_CONFIRM_KICK, members.TEXT_CONFIRM_HOST]);
    members.setConfirm(() => true);
    rowOf(2).querySelector<HTMLButtonElement>('[data-act="kick"]')!.click();
    await vi.waitFor(() => expect(sent).toEqual([{ type: 'kick_user', userId: 2 }]));
  });

  it('asks in the app’s own dialog: the safe answer has the focus, Escape declines, yes sends', async () => {
    members.setConfirm((text) => confirmDialog({ text, danger: true }));
    members.renderUsers([ME, OTHER]);
    rowOf(2).querySelector<HTMLButtonElement>('[data-act="kick"]')!.click();
    const box = document.querySelector('.confirm-layer [role="alertdialog"]');
    expect(box?.textContent).toContain(members.TEXT_CONFIRM_KICK);
    expect(document.activeElement?.id).toBe('confirm-no');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await Promise.resolve();
    expect(document.querySelector('.confirm-layer')).toBeNull();
    expect(sent).toEqual([]);
    rowOf(2).querySelector<HTMLButtonElement>('[data-act="host"]')!.click();
    document.querySelector<HTMLButtonElement>('#confirm-yes')!.click();
    await vi.waitFor(() => expect(sent).toEqual([{ type: 'transfer_host', userId: 2 }]));
  });
});

describe('member messages', () => {
  it('takes the own roles from users_updated but never the mute flag', () => {
    roles.setMyMuted(true);
    members.membersHandlers.users_updated({
      type: 'users_updated',
      users: [{ ...ME, isAdmin: false, hasControl: false, isMod: true, isMuted: false }, OTHER],
    });
    expect(roles.amIAdmin).toBe(false);
    expect(roles.amIMod).toBe(true);
    expect(roles.iHaveControl).toBe(false);
    expect(roles.myIsMuted).toBe(true);
    // a moderator offers no control button
    expect(rowOf(2).querySelector('[data-act="control"]')).toBeNull();
  });

  it('leaves the own flags when the list no longer names the user', () => {
    members.membersHandlers.users_updated({ type: 'users_updated', users: [OTHER] });
    expect(roles.amIAdmin).toBe(true);
  });

  it('updates one member profile and the own entry', () => {
    members.renderUsers([ME, OTHER]);
    members.membersHandlers.user_profile_updated({
      type: 'user_profile_updated',
      userId: 9,
      avatar: { id: 'cat', emoji: '🐱' },
      nametag: { id: 'n', label: 'سینمایی', emoji: '🎬' },
    });
    expect(session.me?.nametag?.label).toBe('سینمایی');
    expect(rowOf(9).querySelector('.member-avatar')?.textContent?.trim()).toBe('🐱');
    expect(rowOf(9).classList.contains('has-nametag')).toBe(true);
  });

  it('keeps a photo avatar that later lists leave out, until the member changes it', () => {
    const PNG = `data:image/png;base64,${btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 13))}`;
    const photo = () => rowOf(2).querySelector('.member-avatar img')?.getAttribute('src');
    members.membersHandlers.user_joined({
      type: 'user_joined',
      user: { ...OTHER, avatar: { image: PNG } },
      users: [ME, OTHER],
    });
    expect(photo()).toBe(PNG);
    members.membersHandlers.users_updated({ type: 'users_updated', users: [ME, { ...OTHER, ping: 120 }] });
    expect(photo()).toBe(PNG);
    members.membersHandlers.user_profile_updated({ type: 'user_profile_updated', userId: 2 });
    members.membersHandlers.users_updated({ type: 'users_updated', users: [ME, { ...OTHER, ping: 130 }] });
    expect(photo()).toBeUndefined();
  });
});
