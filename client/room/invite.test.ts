import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setRestoringSignIn } from '../account/session.ts';
import { cleanReferralCode, cleanRoomCode } from './codes.ts';
import { copyInvite, inviteLink, inviteText } from './invite.ts';
import { consumeInviteParam, consumeReferralParam, installCodeHooks } from './invite-codes.ts';
import { setRoomCode } from './session.ts';
import { setRoomProps } from './room-props.ts';

const toast = () => document.getElementById('toast')?.textContent;

describe('invite text', () => {
  it('has five lines and names the product when the room has no name', () => {
    const link = inviteLink('QW12ER', 'http://localhost:3000');
    expect(link).toBe('http://localhost:3000/join/QW12ER');
    expect(inviteText('', 'QW12ER', link).split('\n')).toEqual([
      'بیا با هم فیلم ببینیم!',
      'روم: TolvekSync',
      'کد روم: QW12ER',
      'لینک: http://localhost:3000/join/QW12ER',
      '(برنامه رو باز کن ← تب «مهمان» ← اسم و کد رو بزن)',
    ]);
    expect(inviteText('شب فیلم', 'QW12ER', link).split('\n')[1]).toBe('روم: شب فیلم');
  });

  it('falls back to the copy command, then to showing the code', async () => {
    setRoomCode('QW12ER');
    setRoomProps({ roomName: '' });
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
    const exec = vi.fn(() => true);
    Object.defineProperty(document, 'execCommand', { configurable: true, value: exec });
    copyInvite();
    expect(exec).toHaveBeenCalledWith('copy');
    expect(toast()).toBe('لینک دعوت کپی شد ✓');
    exec.mockReturnValue(false);
    copyInvite();
    expect(toast()).toBe('کد روم: QW12ER');
    const writeText = vi.fn(async (_text: string) => {});
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    document.getElementById('toast')!.textContent = '';
    copyInvite();
    await Promise.resolve();
    expect(writeText.mock.calls[0][0]).toContain('کد روم: QW12ER');
    expect(toast()).toBe('لینک دعوت کپی شد ✓');
    setRoomCode('');
  });
});

describe('codes from outside', () => {
  it.each([
    ['ab12cd', 'AB12CD', 'AB12CD'],
    ['AB12C', null, 'AB12C'],
    ['<script>', null, null],
    ['AB 12CD', null, null],
    ['ABCDEFGHIJKL', null, 'ABCDEFGHIJKL'],
    ['ABCDEFGHIJKLM', null, null],
    ['"onmouseover=', null, null],
  ])('%s → room %s, referral %s', (input, room, ref) => {
    expect(cleanRoomCode(input)).toBe(room);
    expect(cleanReferralCode(input)).toBe(ref);
  });

  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = `<input id="guest-room"><input id="join-code"><input id="reg-referral">
      <button class="auth-tab" data-tab="guest"></button><button class="auth-tab" data-tab="register"></button>`;
  });

  it('the start address wins over a pending code, and the pending one is removed', () => {
    history.replaceState(null, '', '/?room=zx98cv&ref=friend1');
    localStorage.setItem('tolvek_pending_room', 'PEND01');
    const guestTab = vi.fn();
    document.querySelector('[data-tab="guest"]')!.addEventListener('click', guestTab);
    consumeInviteParam();
    expect((document.getElementById('guest-room') as HTMLInputElement).value).toBe('ZX98CV');
    expect((document.getElementById('join-code') as HTMLInputElement).value).toBe('ZX98CV');
    expect(localStorage.getItem('tolvek_pending_room')).toBeNull();
    expect(guestTab).toHaveBeenCalled();
    expect(toast()).toBe('کد روم «ZX98CV» آمادهست — فقط اسمت رو بنویس');
    consumeReferralParam();
    expect((document.getElementById('reg-referral') as HTMLInputElement).value).toBe('FRIEND1');
    history.replaceState(null, '', '/');
  });

  it('while a stored sign-in is checked, an invite waits for it instead of offering the guest form', () => {
    // a shell's link handler left it (the start address is read by the first take only)
    localStorage.setItem('tolvek_pending_room', 'QW12ER');
    document.getElementById('toast')?.replaceChildren();
    const guestTab = vi.fn();
    document.querySelector('[data-tab="guest"]')!.addEventListener('click', guestTab);
    setRestoringSignIn(true);
    try {
      consumeInviteParam();
    } finally {
      setRestoringSignIn(false);
    }
    // the code waits in both forms; no "type your name" for somebody about to be signed in
    expect((document.getElementById('join-code') as HTMLInputElement).value).toBe('QW12ER');
    expect((document.getElementById('guest-room') as HTMLInputElement).value).toBe('QW12ER');
    expect(guestTab).not.toHaveBeenCalled();
    expect(toast() ?? '').toBe('');
  });

  it('the hooks take only plain codes', () => {
    installCodeHooks();
    window.__tolvekJoin?.('<img src=x onerror=alert(1)>');
    expect((document.getElementById('join-code') as HTMLInputElement).value).toBe('');
    expect(localStorage.getItem('tolvek_pending_room')).toBeNull();
    window.__tolvekJoin?.('hh77jj');
    expect((document.getElementById('join-code') as HTMLInputElement).value).toBe('HH77JJ');
    window.__tolvekRef?.({ toString: () => 'X' });
    expect((document.getElementById('reg-referral') as HTMLInputElement).value).toBe('');
    window.__tolvekRef?.('abc');
    expect((document.getElementById('reg-referral') as HTMLInputElement).value).toBe('ABC');
  });
});

describe('codes in the start address', () => {
  it.each([
    ['/?room=ab12cd', 'AB12CD'],
    ['/?join=ab12cd', 'AB12CD'],
    ['/join/ab12cd', 'AB12CD'],
    ['/join/Ab12cD/', 'AB12CD'],
    ['/join/ab12cd?room=zz99zz', 'ZZ99ZZ'],
    ['/join/%3Cimg%20src%3Dx%3E', ''],
    ['/join/ab12cd/extra', ''],
    ['/joined/ab12cd', ''],
  ])('%s fills the join forms with "%s"', async (address, code) => {
    vi.resetModules();
    const { consumeInviteParam: take } = await import('./invite-codes.ts');
    localStorage.clear();
    document.body.innerHTML = '<input id="guest-room"><input id="join-code">';
    history.replaceState(null, '', address);
    try {
      take();
      expect((document.getElementById('guest-room') as HTMLInputElement).value).toBe(code);
      expect((document.getElementById('join-code') as HTMLInputElement).value).toBe(code);
    } finally {
      history.replaceState(null, '', '/');
    }
  });
});
