/** Profile changes, the own photo and the report dialog against a stubbed API. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileRecord } from '../../../protocol/http/profile.ts';

/** Each budget's result length: the canvas is not what is under test. */
const compressed: Record<number, number> = {};
vi.mock('../../app/image-shrink.ts', () => ({
  compressImage: (_d: string, side: number, _max: number, cb: (r: string | null) => void) =>
    cb(compressed[side] ? `data:image/jpeg;base64,/9j/${'A'.repeat(compressed[side])}` : null),
}));

const { on } = await import('../../app/events.ts');
const { setAuthToken, setGuestMode } = await import('../session.ts');
const state = await import('./state.ts');
const changes = await import('./changes.ts');
const { shrinkAvatar } = await import('./photo.ts');
const dialog = await import('./dialog.ts');
const report = await import('./report.ts');

let answers: Record<string, unknown>;
const calls: { key: string; body: unknown }[] = [];

const PROFILE: ProfileRecord = {
  id: 1,
  username: 'sara',
  email: 'sara@example.com',
  avatar_id: null,
  avatar_image: 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ',
  avatar_color: null,
  nametag_id: null,
  referral_code: 'ABCDEF',
  created_at: '2025-01-01T00:00:00Z',
};

beforeEach(() => {
  document.body.innerHTML = `<div id="toast"></div><div id="profile-modal" hidden><div class="modal-card"><div class="modal-body"></div></div></div>
    <div id="report-modal" hidden><div class="modal-body"></div></div>`;
  answers = {};
  calls.length = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const key = `${init?.method ?? 'GET'} ${new URL(url).pathname}`;
      calls.push({ key, body: init?.body ? JSON.parse(String(init.body)) : null });
      const a = answers[key];
      return new Response(JSON.stringify(typeof a === 'function' ? a() : (a ?? { ok: false, error: 'x' })));
    }),
  );
  setGuestMode(false);
  setAuthToken('tok');
  state.setMyProfile({ ok: true, profile: { ...PROFILE } });
  for (const k of Object.keys(compressed)) delete compressed[Number(k)];
});
afterEach(() => vi.unstubAllGlobals());

const toast = () => document.getElementById('toast')?.textContent;

describe('changes', () => {
  it('an emoji avatar drops the photo and tells the room; removing the photo clears the emoji too', async () => {
    const told: unknown[] = [];
    const off = on('profileChanged', (e) => told.push(e));
    answers['POST /api/profile/avatar'] = { ok: true, avatarId: 'fox' };
    expect(await changes.pickAvatar('fox')).toBe(true);
    expect(state.myProfile?.profile).toMatchObject({ avatar_id: 'fox', avatar_image: null });
    expect(told.at(-1)).toEqual({ avatar: { id: 'fox', emoji: '🦊' }, nametag: undefined });
    expect(toast()).toBe('آواتار بهروزرسانی شد');

    answers['DELETE /api/profile/avatar-image'] = { ok: true };
    await changes.removeAvatarImage();
    expect(state.myProfile?.profile).toMatchObject({ avatar_id: null, avatar_image: null });
    expect(told.at(-1)).toEqual({ avatar: undefined, nametag: undefined });
    off();
  });

  it('a refused change keeps the profile, shows the reason and tells nobody', async () => {
    const told: unknown[] = [];
    const off = on('profileChanged', (e) => told.push(e));
    answers['POST /api/profile/nametag'] = { ok: false, error: 'این نیمتگ وجود نداره' };
    expect(await changes.pickNametag('made-up')).toBe(false);
    expect(toast()).toBe('این نیمتگ وجود نداره');
    expect(state.myProfile?.profile.nametag_id).toBeNull();
    expect(told).toEqual([]);
    off();
  });

  it('the name tag the room gets is the listed option', async () => {
    state.setAvailableNametags([{ id: 'critic', emoji: '🧐', label: 'منتقد' }]);
    const told: unknown[] = [];
    const off = on('profileChanged', (e) => told.push(e));
    answers['POST /api/profile/nametag'] = { ok: true };
    await changes.pickNametag('critic');
    expect(told.at(-1)).toMatchObject({ nametag: { id: 'critic', label: 'منتقد', emoji: '🧐' } });
    off();
  });
});

describe('own photo', () => {
  it.each([
    ['the first budget that fits', { 160: 30_000, 128: 10_000, 96: 5000 }, 30_000],
    ['a smaller side when the large one is too heavy', { 160: 50_000, 128: 25_000, 96: 11_000 }, 11_000],
    ['none when even 96 px is over 12 K', { 160: 50_000, 128: 25_000, 96: 13_000 }, null],
  ])('%s', async (_, sizes, want) => {
    Object.assign(compressed, sizes);
    const out = await shrinkAvatar('data:image/png;base64,xx');
    expect(out === null ? null : out.length - 'data:image/jpeg;base64,/9j/'.length).toBe(want);
  });

  it('a photo that fits no budget is refused with the notice and nothing is sent', async () => {
    Object.assign(compressed, { 160: 50_000, 128: 25_000, 96: 13_000 });
    answers['GET /api/avatars'] = { ok: true, avatars: [{ id: 'cat', emoji: '🐱', label: 'گربه' }] };
    answers['GET /api/profile'] = { ok: true, profile: PROFILE };
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      Object.defineProperty(this, 'files', { value: [new File(['x'], 'big.png', { type: 'image/png' })] });
      this.dispatchEvent(new Event('change'));
    });
    dialog.openProfileModal();
    await vi.waitFor(() => expect(document.getElementById('avatar-photo-btn')).not.toBeNull());
    document.getElementById('avatar-photo-btn')?.click();
    await vi.waitFor(() =>
      expect(toast()).toBe('این فایل عکس نبود یا خیلی سنگینه؛ یه عکس JPG/PNG انتخاب کن'),
    );
    expect(calls.filter((c) => c.key === 'POST /api/profile/avatar-image')).toEqual([]);
    click.mockRestore();
    dialog.closeProfileModal();
  });
});

describe('report dialog', () => {
  const ctx = (signedIn = true) => {
    const sent: unknown[] = [];
    return { sent, ctx: { signedIn, send: (m: unknown) => sent.push(m) } };
  };

  it('refuses without an account', async () => {
    await report.openReportModal(4, 'reza', ctx(false).ctx);
    expect(toast()).toBe('برای گزارش باید وارد حساب بشی');
    expect(document.getElementById('report-modal')?.hidden).toBe(true);
  });

  it('asks for the reasons once per run, again while the answer is empty; a reason is required', async () => {
    answers['GET /api/report/reasons'] = { ok: true, reasons: [] };
    const c = ctx();
    await report.openReportModal(4, 'reza', c.ctx);
    answers['GET /api/report/reasons'] = {
      ok: true,
      reasons: [
        { id: 'spam', label: 'اسپم' },
        { id: 'insult', label: 'توهین' },
      ],
    };
    await report.openReportModal(4, 'reza', c.ctx);
    await report.openReportModal(4, 'reza', c.ctx);
    expect(calls.filter((x) => x.key === 'GET /api/report/reasons')).toHaveLength(2);
    expect(document.querySelector('#report-modal .report-line')?.textContent).toBe(
      'گزارش « reza » برای مدیریت بررسی میشه',
    );

    report.sendReport();
    expect(toast()).toBe('یه دلیل انتخاب کن');
    expect(c.sent).toEqual([]);
    report.selReportReason(1);
    (document.getElementById('report-details') as HTMLTextAreaElement).value = '  بیادبی  ';
    report.sendReport();
    expect(c.sent).toEqual([{ type: 'report_user', reportedId: 4, reason: 'insult', details: 'بیادبی' }]);
    report.reportHandlers.report_ok({ type: 'report_ok' });
    expect(document.getElementById('report-modal')?.hidden).toBe(true);
    expect(toast()).toBe('گزارش ثبت شد و بررسی میشه ✓');
  });
});
