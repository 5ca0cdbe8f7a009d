import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authScreenTemplate } from '../ui/auth-screen.ts';
import { setupSignInScreen } from './signin.ts';
import { codeValue, countdownText, enterVerifyPanel, startVerifyTimer } from './verify.ts';

const fetchMock = vi.fn();
beforeEach(() => {
  document.body.innerHTML = '<section id="auth-screen"></section><div id="toast"></div>';
  setupSignInScreen({ joinRoomAs: () => {} });
  fetchMock.mockReset();
  fetchMock.mockResolvedValue(new Response('{"ok":false,"error":"کد اشتباهه"}', { status: 400 }));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const box = (i: number) => document.getElementById(`code-${i}`) as HTMLInputElement;
function paste(i: number, text: string) {
  const e = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
  Object.defineProperty(e, 'clipboardData', { value: { getData: () => text } });
  box(i).dispatchEvent(e);
  return e;
}
function type(i: number, value: string) {
  box(i).value = value;
  box(i).dispatchEvent(new Event('input', { bubbles: true }));
}

describe('code boxes', () => {
  it('a paste of mixed text with six digits fills the boxes in order and submits at once', async () => {
    enterVerifyPanel(7, 'a@b.c', undefined, true);
    const e = paste(3, 'code: 12-34 56!');
    expect(e.defaultPrevented).toBe(true);
    expect(codeValue()).toBe('123456');
    expect(box(5).classList.contains('filled')).toBe(true);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({ userId: 7, code: '123456' });
    await vi.waitFor(() => expect(document.getElementById('verify-error')!.textContent).toBe('کد اشتباهه'));
  });

  it('a paste with two digits fills two boxes, empties the rest, focuses the third and does not submit', () => {
    enterVerifyPanel(7, 'a@b.c', undefined, true);
    type(4, '9');
    paste(0, 'x4y2');
    expect([0, 1, 2, 3, 4, 5].map((i) => box(i).value)).toEqual(['4', '2', '', '', '', '']);
    expect(document.activeElement).toBe(box(2));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('a paste with no digits goes ahead as typing; typing keeps the last digit; backspace steps back', () => {
    enterVerifyPanel(7, undefined, undefined, true);
    expect(paste(0, 'abc').defaultPrevented).toBe(false);
    type(0, '3a');
    expect(box(0).value).toBe('3');
    expect(document.activeElement).toBe(box(1));
    type(1, '۵'); // Persian keyboard digits count
    expect(box(1).value).toBe('5');
    type(2, 'x');
    expect(box(2).value).toBe('');
    box(2).dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true, cancelable: true }));
    expect(box(1).value).toBe('');
    expect(document.activeElement).toBe(box(1));
  });
});

describe('countdown and resend', () => {
  it('without an expiry it counts down from 10:00; it expires into the resend text and enables resend', () => {
    vi.useFakeTimers();
    startVerifyTimer(undefined);
    const line = document.getElementById('verify-countdown')!;
    const resend = document.getElementById('resend-link') as HTMLButtonElement;
    expect(line.textContent).toBe('⏳ اعتبار کد: ۱۰:۰۰');
    expect(resend.disabled).toBe(true);
    vi.advanceTimersByTime(55_000);
    expect(line.textContent).toBe('⏳ اعتبار کد: ۹:۰۵');
    expect(resend.disabled).toBe(false); // 15 s after the start whatever the countdown says
    vi.advanceTimersByTime(545_000);
    expect(line.textContent).toBe('کد منقضی شد — دکمهی «ارسال دوباره کد» رو بزن');
    expect(line.classList.contains('expired')).toBe(true);
    expect(countdownText(65_000)).toBe('⏳ اعتبار کد: ۱:۰۵');
  });

  it('a mail that was not sent says so with an error notice, and resend works at once', () => {
    enterVerifyPanel(7, 'x@y.z', new Date(Date.now() + 600_000).toISOString(), false);
    expect(document.getElementById('verify-hint')!.textContent).toContain('ایمیل فرستاده نشد');
    expect(document.getElementById('toast')!.classList.contains('error')).toBe(true);
    expect((document.getElementById('resend-link') as HTMLButtonElement).disabled).toBe(false);
    expect(document.getElementById('verify-text')!.textContent).toBe(
      'کد ۶ رقمی به x@y.z فرستادیم. واردش کن تا حسابت فعّال شه.',
    );
  });
});

// the template renders on its own too (no wiring needed for a static check)
it('renders six code boxes laid out left to right', () => {
  const host = document.createElement('div');
  const noop = () => {};
  render(
    authScreenTemplate({
      switchTab: noop,
      login: noop,
      register: noop,
      guest: noop,
      verify: noop,
      resend: noop,
      back: noop,
      codeInput: noop,
      codeKeydown: noop,
      codePaste: noop,
    }),
    host,
  );
  expect(host.querySelectorAll('.code-box')).toHaveLength(6);
  expect(host.querySelector('.code-boxes')!.getAttribute('dir')).toBe('ltr');
});
