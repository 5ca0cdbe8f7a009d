/*
 * Runs the two ways a link reaches a room, changing the video and creating a room, against the
 * real link check with only the probe's answer faked. One answer table drives both paths, so they
 * must agree on which answers refuse a link. The recorders then show what was probed, sent, shown
 * and closed. Two further cases cover link kinds that skip the probe and control lost during the
 * wait.
 */
import { describe, expect, it } from 'vitest';
import { confirmChangeVideoWith } from './confirm.ts';
import { creationLinkWith } from './create-link.ts';
import { linkPlayable, type ProbeAnswerRecord, TEXT_NOT_PLAYABLE_PREFIX } from './link-check.ts';
import { recordingDeps } from './test-deps.ts';

/** The change-video steps with the real link check over a probe that answers `answer`. */
function withProbe(answer: ProbeAnswerRecord | null | Error, over: Parameters<typeof recordingDeps>[0] = {}) {
  const probed: string[] = [];
  const t = recordingDeps(over);
  // Assigned after recordingDeps has merged the overrides, so a checkLink passed in `over` is
  // replaced here.
  t.d.checkLink = (link) =>
    linkPlayable(link, {
      probe: async (l) => {
        probed.push(l);
        // Rejects inside linkPlayable's try, where the catch turns it into no result, and no
        // result lets the link through.
        if (answer instanceof Error) throw answer;
        return answer;
      },
      toast: t.d.toast,
    });
  return { ...t, probed };
}

/** What the probe may answer, and whether the room is then told. */
const ANSWERS: { name: string; answer: ProbeAnswerRecord | null | Error; sent: boolean; toast?: string }[] = [
  {
    name: 'a dead link: refused with its cause, the dialog stays',
    answer: { ok: false, unplayable: true, error: 'ویدیو روی این آدرس پیدا نشد (404)' },
    sent: false,
    toast: `${TEXT_NOT_PLAYABLE_PREFIX}ویدیو روی این آدرس پیدا نشد (404)`,
  },
  {
    name: 'a page instead of a film',
    answer: { ok: false, unplayable: true, error: 'این لینک ویدیو نیست' },
    sent: false,
    toast: `${TEXT_NOT_PLAYABLE_PREFIX}این لینک ویدیو نیست`,
  },
  { name: 'a playable link', answer: { ok: true, playable: true, ranges: true }, sent: true },
  {
    name: 'a link without ranges still plays',
    answer: { ok: true, playable: true, ranges: false, cached: true },
    sent: true,
  },
  {
    name: 'a probe the server refused (busy)',
    answer: { ok: false, error: 'درخواستها زیاد شد' },
    sent: true,
  },
  { name: 'no answer at all', answer: null, sent: true },
  { name: 'a failing request', answer: new Error('offline'), sent: true },
];

describe('the look at a link before the room is told', () => {
  it.each(ANSWERS)('$name', async ({ answer, sent, toast }) => {
    const t = withProbe(answer);
    expect(await confirmChangeVideoWith('https://x.test/film.mp4', t.d)).toBe(sent);
    expect(t.probed).toEqual(['https://x.test/film.mp4']);
    // A refusal must leave the room's video and the dialog alone: nothing sent, closeDialog not
    // called.
    expect(t.sent).toHaveLength(sent ? 1 : 0);
    expect(t.closed()).toBe(sent ? 1 : 0);
    if (toast) expect(t.toasts).toContain(toast);
    if (!sent) expect(t.extracted).toEqual([]);
  });

  it.each(ANSWERS)('creating a room with it: $name', async ({ answer, sent, toast }) => {
    const t = withProbe(answer);
    const link = await creationLinkWith('https://x.test/film.mp4', t.d);
    expect(t.probed).toEqual(['https://x.test/film.mp4']);
    // Creation answers the proxied address, built on the recorder's apiBase, while the probe above
    // received the link as typed.
    expect(link).toBe(
      sent ? `http://api.test/api/stream?url=${encodeURIComponent('https://x.test/film.mp4')}` : null,
    );
    if (toast) expect(t.toasts).toContain(toast);
    // embeds and YouTube are not looked at here either
    expect(await creationLinkWith('https://www.aparat.com/v/abc123', t.d)).toBe(
      'https://www.aparat.com/v/abc123',
    );
    // Still the one probe from the film link; the embed added none.
    expect(t.probed).toHaveLength(1);
  });

  it('looks only at links the stream proxy plays', async () => {
    // This answer refuses whatever is probed, so a true result below means the probe was not
    // asked.
    const t = withProbe({ ok: false, unplayable: true, error: 'x' });
    for (const link of [
      'https://youtu.be/dQw4w9WgXcQ',
      'https://www.aparat.com/v/abc123',
      'https://kick.com/chan',
    ]) {
      expect(await confirmChangeVideoWith(link, t.d)).toBe(true);
    }
    expect(t.probed).toEqual([]);
    // The stream link does reach the probe, and the same answer now refuses it.
    expect(await confirmChangeVideoWith('https://x.test/live.m3u8', t.d)).toBe(false);
    expect(t.probed).toEqual(['https://x.test/live.m3u8']);
  });

  it('tells the room nothing when the member lost control while the look took', async () => {
    let control = true;
    const t = withProbe({ ok: true, playable: true, ranges: true }, { hasControl: () => control });
    // Keeps the real check before the property is replaced; calling t.d.checkLink inside the
    // wrapper would recurse.
    const check = t.d.checkLink;
    t.d.checkLink = async (l) => {
      const ok = await check(l);
      // Control drops after the link has passed but before playableInPlace compares again, so only
      // that second comparison can stop the send.
      control = false;
      return ok;
    };
    expect(await confirmChangeVideoWith('https://x.test/film.mp4', t.d)).toBe(false);
    expect(t.sent).toEqual([]);
  });
});
