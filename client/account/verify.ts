/**
 * The e-mail verification panel: six code boxes, the expiry countdown, resend and back.
 */
import { byId, setErrorLine, setShown } from '../app/dom.ts';
import { showToast } from '../app/toast.ts';
import { faDigits } from '../app/text.ts';
import type { ResendCodeAnswer, VerifyEmailAnswer } from '../../protocol/http/auth.ts';
import { apiFetch } from './api.ts';

export const CODE_LENGTH = 6;
const DEFAULT_VALIDITY_MS = 10 * 60 * 1000;
const RESEND_UNLOCK_MS = 15_000;

export const TEXT_EXPIRED = 'کد منقضی شد — دکمهی «ارسال دوباره کد» رو بزن';
export const TEXT_COUNTDOWN = '⏳ اعتبار کد: ';
export const TEXT_INCOMPLETE = 'کد ۶ رقمی رو کامل وارد کن';
export const TEXT_VERIFY_FAILED = 'تأیید ناموفق بود';
export const TEXT_VERIFIED = 'ایمیلت تأیید شد! خوش اومدی';
export const TEXT_RESEND_FAILED = 'ارسال دوباره ناموفق بود';
export const TEXT_RESENT = 'کد جدید فرستاده شد';
const TEXT_SENT_TO = 'کد ۶ رقمی به';
const TEXT_SENT_TAIL = 'فرستادیم. واردش کن تا حسابت فعّال شه.';
const TEXT_YOUR_EMAIL = 'ایمیلت';
const HINT_NOT_SENT = 'ایمیل فرستاده نشد. چند لحظهی دیگه «ارسال دوباره کد» رو بزن.';
const HINT_SPAM = 'اگه ایمیل رو نمیبینی پوشهی هرزنامه (اسپم) رو هم ببین.';
const NOTICE_NOT_SENT = 'ایمیل ارسال نشد؛ تنظیمات سرور را بررسی کن یا دوباره کد بگیر';
const NOTICE_SENT = 'کد تأیید به ایمیلت ارسال شد';

/** The account whose code is being entered; null outside the panel. */
export let verifyUserId: number | null = null;
let verifyTimerInt: ReturnType<typeof setInterval> | null = null;

/** The code being entered confirms a registration just made (not a login of an unconfirmed account). */
let forRegistration = false;

/** What a successful verification does next (save the token, enter the app). */
let onVerified: (token: string, accountName: string, newRegistration: boolean) => void = () => {};
export function setOnVerified(
  fn: (token: string, accountName: string, newRegistration: boolean) => void,
): void {
  onVerified = fn;
}

function boxes(): HTMLInputElement[] {
  const out: HTMLInputElement[] = [];
  for (let i = 0; i < CODE_LENGTH; i++) {
    const b = byId<HTMLInputElement>(`code-${i}`);
    if (b) out.push(b);
  }
  return out;
}

/** Persian and Arabic-Indic digits count as the digits they are. */
export function asciiDigits(text: string): string {
  return text
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/\D/g, '');
}

function setBox(b: HTMLInputElement, digit: string): void {
  b.value = digit;
  b.classList.toggle('filled', digit !== '');
}

function resendLink(): HTMLButtonElement | null {
  return byId<HTMLButtonElement>('resend-link');
}

function setResendEnabled(on: boolean): void {
  const l = resendLink();
  if (l) l.disabled = !on;
}

// ---- code boxes -------------------------------------------------------------------

/** Typing: a box keeps only its last typed digit, then the focus moves on. */
export function onCodeInput(i: number): void {
  const bs = boxes();
  const b = bs[i];
  if (!b) return;
  const digits = asciiDigits(b.value);
  setBox(b, digits.slice(-1));
  if (b.value && i < bs.length - 1) bs[i + 1].focus();
}

/** Backspace in an empty box other than the first empties and focuses the previous one. */
export function onCodeKeydown(i: number, e: KeyboardEvent): void {
  if (e.key !== 'Backspace') {
    if (e.key === 'Enter') {
      e.preventDefault();
      void verifyEmailCode();
    }
    return;
  }
  const bs = boxes();
  if (i === 0 || !bs[i] || bs[i].value !== '') return;
  e.preventDefault();
  setBox(bs[i - 1], '');
  bs[i - 1].focus();
}

/** Paste: the pasted text's digits fill the boxes from the first; six digits submit at once. */
export function onCodePaste(_i: number, e: ClipboardEvent): void {
  const text = e.clipboardData?.getData('text') ?? '';
  const digits = asciiDigits(text).slice(0, CODE_LENGTH);
  if (!digits) return; // nothing to take: the paste goes ahead and is filtered as typing
  e.preventDefault();
  const bs = boxes();
  for (const [j, b] of bs.entries()) setBox(b, digits[j] ?? '');
  bs[Math.min(digits.length, bs.length - 1)]?.focus();
  if (digits.length === CODE_LENGTH) void verifyEmailCode();
}

export function codeValue(): string {
  return boxes()
    .map((b) => b.value)
    .join('');
}

// ---- countdown --------------------------------------------------------------------

export function stopVerifyTimer(): void {
  if (verifyTimerInt !== null) clearInterval(verifyTimerInt);
  verifyTimerInt = null;
}

export function countdownText(remainingMs: number): string {
  const total = Math.floor(remainingMs / 1000);
  const m = Math.floor(total / 60);
  const s = total % 60;
  return `${TEXT_COUNTDOWN}${faDigits(`${m}:${s < 10 ? '0' : ''}${s}`)}`;
}

export function startVerifyTimer(expiresAt?: string | null): void {
  stopVerifyTimer();
  setResendEnabled(false);
  const parsed = expiresAt ? Date.parse(expiresAt) : Number.NaN;
  const end = Number.isFinite(parsed) ? parsed : Date.now() + DEFAULT_VALIDITY_MS;
  const line = byId('verify-countdown');
  const tick = () => {
    const remaining = end - Date.now();
    if (remaining <= 0) {
      if (line) {
        line.textContent = TEXT_EXPIRED;
        line.classList.add('expired');
      }
      stopVerifyTimer();
      setResendEnabled(true);
      return;
    }
    if (line) {
      line.textContent = countdownText(remaining);
      line.classList.remove('expired');
    }
  };
  tick();
  if (end - Date.now() > 0) verifyTimerInt = setInterval(tick, 1000);
  // the server refuses quicker resends; after that the link works whatever the countdown says
  setTimeout(() => setResendEnabled(true), RESEND_UNLOCK_MS);
}

// ---- the panel --------------------------------------------------------------------

export function enterVerifyPanel(
  userId: number,
  email: string | undefined,
  expiresAt: string | undefined,
  emailSent: boolean,
  newRegistration = false,
): void {
  verifyUserId = userId;
  forRegistration = newRegistration;
  const text = byId('verify-text');
  if (text) text.textContent = `${TEXT_SENT_TO} ${email || TEXT_YOUR_EMAIL} ${TEXT_SENT_TAIL}`;
  const hint = byId('verify-hint');
  if (hint) hint.textContent = emailSent ? HINT_SPAM : HINT_NOT_SENT;
  hint?.classList.toggle('warn', !emailSent);
  setErrorLine('verify-error', '');
  setShown('auth-form-side', false);
  setShown('verify-side', true);
  const bs = boxes();
  for (const b of bs) setBox(b, '');
  bs[0]?.focus();
  startVerifyTimer(expiresAt);
  if (!emailSent) setResendEnabled(true);
  if (emailSent) showToast(NOTICE_SENT);
  else showToast(NOTICE_NOT_SENT, true);
}

export function backToAuthFromVerify(): void {
  setShown('verify-side', false);
  setShown('auth-form-side', true);
  stopVerifyTimer();
  verifyUserId = null;
  forRegistration = false;
}

export async function verifyEmailCode(): Promise<void> {
  if (verifyUserId === null) return;
  const code = codeValue();
  if (code.length !== CODE_LENGTH) {
    setErrorLine('verify-error', TEXT_INCOMPLETE);
    return;
  }
  const btn = byId<HTMLButtonElement>('verify-btn');
  if (btn?.disabled) return;
  if (btn) btn.disabled = true;
  const r = await apiFetch<VerifyEmailAnswer>('/api/auth/verify-email', {
    method: 'POST',
    body: JSON.stringify({ userId: verifyUserId, code }),
  });
  if (btn) btn.disabled = false;
  if (!r.ok || !('token' in r) || !r.token) {
    setErrorLine('verify-error', (!r.ok && r.error) || TEXT_VERIFY_FAILED);
    if (!r.ok && (r as { needNewCode?: boolean }).needNewCode) setResendEnabled(true);
    return;
  }
  stopVerifyTimer();
  showToast(TEXT_VERIFIED);
  const token = r.token;
  const isNew = forRegistration;
  backToAuthFromVerify();
  onVerified(token, r.user?.username ?? '', isNew);
}

export async function resendVerificationCode(): Promise<void> {
  if (verifyUserId === null) return;
  setResendEnabled(false);
  const r = await apiFetch<ResendCodeAnswer>('/api/auth/resend-code', {
    method: 'POST',
    body: JSON.stringify({ userId: verifyUserId }),
  });
  if (!r.ok) {
    showToast(r.error || TEXT_RESEND_FAILED, true);
    setResendEnabled(true);
    return;
  }
  startVerifyTimer((r as { expiresAt?: string }).expiresAt);
  showToast(TEXT_RESENT);
}
