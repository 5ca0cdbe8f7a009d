import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeDesktop, fakeShell } from '../app/shell/fake.ts';
import { setShell } from '../app/shell/index.ts';
import { clearToken, loadToken, saveToken } from './token.ts';

beforeEach(() => localStorage.clear());
afterEach(() => setShell(null));

describe('one stored copy of the token per shell', () => {
  it('in the browser it lives in local storage, and a sign-out removes only its own', async () => {
    await saveToken('t1');
    expect(localStorage.getItem('tolvek_token')).toBe('t1');
    expect(await loadToken()).toBe('t1');
    await clearToken('someone-else');
    expect(localStorage.getItem('tolvek_token')).toBe('t1');
    await clearToken('t1');
    expect(await loadToken()).toBe('');
  });

  it('on the desktop it lives in the shell storage only; an old local copy moves there', async () => {
    const d = fakeDesktop();
    setShell(fakeShell('desktop', { desktop: d }));
    localStorage.setItem('tolvek_token', 'from-before');
    expect(await loadToken()).toBe('from-before');
    expect(d.storage.get('tolvek_token')).toBe('from-before');
    expect(localStorage.getItem('tolvek_token')).toBeNull();

    await saveToken('t2');
    expect(d.storage.get('tolvek_token')).toBe('t2');
    expect(localStorage.getItem('tolvek_token')).toBeNull();
    await clearToken('from-before');
    expect(d.storage.get('tolvek_token')).toBe('t2');
    await clearToken('t2');
    expect(await loadToken()).toBe('');
  });
});
