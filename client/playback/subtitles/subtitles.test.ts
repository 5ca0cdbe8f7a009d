import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionMock, resetConnectionMock, sent } from '../../room/test-connection-mock.ts';

vi.mock('../../room/connection.ts', () => connectionMock());
vi.mock('../../room/chat.ts', () => ({ addSys: vi.fn() }));
const clock = { t: 0 };
vi.mock('../player/ops.ts', () => ({ mpTime: () => clock.t }));

const { emit } = await import('../../app/events.ts');
const { addSys } = await import('../../room/chat.ts');
const { playbackHooks } = await import('../hooks.ts');
const { setupSubtitles } = await import('./setup.ts');
const subs = await import('./subtitles.ts');
const state = await import('./state.ts');
const { updateSubtitleDisplay } = await import('./display.ts');

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const line = () => byId('subtitle-line');
const toast = () => byId('toast').textContent;
const pickText = () => byId('subtitle-pick').textContent?.trim();
const delayField = () => (byId('subtitle-delay-input') as HTMLInputElement).value;
const srtFile = (text: string, name = 'fa.srt') => new File([text], name);
const SRT = '1\n00:00:10,000 --> 00:00:12,000\nاول\n\n2\n00:00:11,000 --> 00:00:13,000\nدوم\n';

let teardown: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  resetConnectionMock();
  vi.mocked(addSys).mockClear();
  document.body.innerHTML = `
    <div id="video-area"><div id="subtitle-line" hidden></div><button id="btn-subtitle">CC</button></div>
    <div id="subtitle-modal" hidden><div class="modal-body"></div></div>
    <div id="toast"></div>`;
  teardown = setupSubtitles();
  subs.setSubtitleDelay(0);
  vi.advanceTimersByTime(2000);
  sent.length = 0;
});
afterEach(() => {
  teardown();
  vi.useRealTimers();
});

describe('a subtitle file', () => {
  it('is shared with the room, named on the pick button and marked on the subtitle button', async () => {
    await subs.handleSubtitleFile(srtFile(SRT));
    expect(sent).toEqual([
      {
        type: 'set_subtitle',
        name: 'fa.srt',
        cues: [
          { start: 10, end: 12, text: 'اول' },
          { start: 11, end: 13, text: 'دوم' },
        ],
        delay: 0,
      },
    ]);
    expect(toast()).toBe('زیرنویس بارگذاری شد ✓');
    expect(pickText()).toBe('fa.srt');
    expect(byId('btn-subtitle').classList.contains('highlight')).toBe(true);
  });

  it.each([
    ['without any cue', srtFile('just text'), 'زیرنویس خونده نشد یا فرمتش پشتیبانی نمیشه'],
    ['over 5 MB', srtFile('x'.repeat(5 * 1024 * 1024 + 1)), 'زیرنویس خونده نشد یا فرمتش پشتیبانی نمیشه'],
  ])('%s is refused and leaves the room’s subtitle', async (_what, file, notice) => {
    subs.applySubtitlesFromRoom('room.srt', [{ start: 1, end: 2, text: 'x' }], 0);
    await subs.handleSubtitleFile(file);
    expect(sent).toEqual([]);
    expect(toast()).toBe(notice);
    expect(pickText()).toBe('room.srt');
    expect(state.subtitleCues).toHaveLength(1);
  });

  it('waits out the server’s one-second gap before a second share, and sends only the newest', async () => {
    await subs.handleSubtitleFile(srtFile(SRT, 'a.srt'));
    await subs.handleSubtitleFile(srtFile(SRT, 'b.srt'));
    await subs.handleSubtitleFile(srtFile(SRT, 'c.srt'));
    expect(sent.map((m) => m.name)).toEqual(['a.srt']);
    vi.advanceTimersByTime(1200);
    expect(sent.map((m) => m.name)).toEqual(['a.srt', 'c.srt']);
  });
});

describe('showing', () => {
  it('follows the position with the delay; overlapping cues show the earlier one; markup stays text', () => {
    subs.applySubtitlesFromRoom(
      'x',
      [
        { start: 10, end: 12, text: 'اول' },
        { start: 11, end: 13, text: '<img src=x onerror="alert(1)">' },
      ],
      2000,
    );
    const at = (t: number) => {
      clock.t = t;
      updateSubtitleDisplay();
      return line().hidden ? '' : line().textContent;
    };
    expect([at(11.9), at(12), at(14), at(14.5), at(15.5)]).toEqual([
      '',
      'اول',
      'اول',
      '<img src=x onerror="alert(1)">',
      '',
    ]);
    at(14.5);
    expect(line().querySelector('img')).toBeNull();
  });
});

describe('from the room', () => {
  it('takes set_subtitle with a system line, set_subtitle_delay, and an empty set clears', () => {
    subs.subtitleHandlers.set_subtitle({
      type: 'set_subtitle',
      name: '',
      cues: [{ start: 1, end: 2, text: 'سلام' }],
      delay: 700,
      by: 'Ali',
    });
    expect(addSys).toHaveBeenCalledWith('Ali زیرنویس اضافه کرد');
    expect(pickText()).toBe('زیرنویس دریافت شد');
    expect([state.subtitleDelayMs, delayField()]).toEqual([700, '700']);
    subs.subtitleHandlers.set_subtitle_delay({ type: 'set_subtitle_delay', delay: -300 });
    expect([state.subtitleDelayMs, delayField()]).toEqual([-300, '-300']);

    subs.subtitleHandlers.set_subtitle({ type: 'set_subtitle', name: '', cues: [], delay: 0, by: 'Ali' });
    expect(addSys).toHaveBeenCalledTimes(1);
    expect(state.subtitleCues).toEqual([]);
    expect(pickText()).toBe('انتخاب فایل زیرنویس (.srt / .vtt)');
    expect(byId('btn-subtitle').classList.contains('highlight')).toBe(false);
    expect(sent).toEqual([]);
  });

  it('applies the room’s subtitle on entry, clears without one, and forgets it on leaving', () => {
    const entry = (subtitle?: object) =>
      emit('roomEntered', {
        entry: { type: 'room_joined', roomCode: 'ABCDEF', subtitle } as never,
        reconnected: false,
      });
    entry({ name: 'film.srt', cues: [{ start: 1, end: 2, text: 'a' }], delay: 400 });
    expect([pickText(), state.subtitleDelayMs]).toEqual(['film.srt', 400]);
    entry(undefined);
    expect(state.subtitleCues).toEqual([]);
    entry({ name: 'film.srt', cues: [{ start: 1, end: 2, text: 'a' }], delay: 0 });
    emit('roomLeft', {});
    expect(state.subtitleCues).toEqual([]);
  });

  it('survives the announcement of the video it was extracted for, in either link form, and no other', () => {
    const link = 'https://cdn.example/film.mkv';
    subs.takeAndShare('زیرنویس استخراجشده', [{ start: 1, end: 2, text: 'a' }], link);
    playbackHooks.clearSubtitlesFor(`http://localhost:3000/api/stream?url=${encodeURIComponent(link)}`);
    expect(state.subtitleCues).toHaveLength(1);
    playbackHooks.clearSubtitlesFor('https://cdn.example/other.mkv');
    expect(state.subtitleCues).toHaveLength(0);
    // a subtitle that came from a file or the room goes with any change
    subs.applySubtitlesFromRoom('x', [{ start: 1, end: 2, text: 'a' }], 0);
    playbackHooks.clearSubtitlesFor(link);
    expect(state.subtitleCues).toHaveLength(0);
  });
});

describe('removing and the delay', () => {
  it('remove sends the empty set with delay 0 and resets the own delay too', () => {
    subs.applySubtitlesFromRoom('x', [{ start: 1, end: 2, text: 'a' }], 1500);
    byId('subtitle-modal').hidden = false;
    subs.clearSubtitle();
    expect(sent).toEqual([{ type: 'set_subtitle', name: '', cues: [], delay: 0 }]);
    expect([state.subtitleDelayMs, delayField()]).toEqual([0, '0']);
    expect(byId('subtitle-modal').hidden).toBe(true);
  });

  it('the buttons and the field set the delay within the server’s bounds and share it', () => {
    const steps = Array.from(document.querySelectorAll<HTMLButtonElement>('.delay-step'));
    expect(steps.map((b) => b.textContent)).toEqual(['۵۰۰-', '۱۰۰-', '۱۰۰+', '۵۰۰+']);
    steps[3].click();
    steps[3].click();
    steps[0].click();
    steps[1].click();
    const field = byId('subtitle-delay-input') as HTMLInputElement;
    field.value = '99999999';
    field.dispatchEvent(new Event('change'));
    field.value = 'abc';
    field.dispatchEvent(new Event('change'));
    expect(sent.map((m) => m.delay)).toEqual([500, 1000, 500, 400, 3_600_000, 0]);
    expect(sent.every((m) => m.type === 'set_subtitle_delay')).toBe(true);
    expect(delayField()).toBe('0');
  });
});
