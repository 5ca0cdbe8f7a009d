import { describe, expect, it } from 'vitest';
import {
  MAX_CLIENT_FRAME_BYTES,
  MAX_CUE_TEXT_LENGTH,
  MAX_SUBTITLE_CUES,
  MAX_SUBTITLE_NAME_LENGTH,
} from '../../../protocol/index.ts';
import { clampSubtitleDelay, fitSubtitleToRoom } from './room-limits.ts';

describe('fitting a subtitle to what the room takes', () => {
  it('cuts the name, the number of cues and each cue text to the server limits', () => {
    const cues = Array.from({ length: MAX_SUBTITLE_CUES + 5 }, (_, i) => ({
      start: i,
      end: i + 1,
      text: `c${i}`,
    }));
    cues[3].text = 'ا'.repeat(MAX_CUE_TEXT_LENGTH + 10);
    // an emoji across the limit would leave half a character
    cues[4].text = `${'a'.repeat(MAX_CUE_TEXT_LENGTH - 1)}😀`;
    const out = fitSubtitleToRoom('ن'.repeat(400), cues);
    expect(out.name).toHaveLength(MAX_SUBTITLE_NAME_LENGTH);
    expect(out.cues).toHaveLength(MAX_SUBTITLE_CUES);
    expect(out.cues[3].text).toHaveLength(MAX_CUE_TEXT_LENGTH);
    expect(out.cues[4].text).toBe('a'.repeat(MAX_CUE_TEXT_LENGTH - 1));
    expect(out.cues[5]).toEqual(cues[5]);
  });

  it('stops before the cue list outgrows one room message', () => {
    const long = 'ش'.repeat(MAX_CUE_TEXT_LENGTH);
    const cues = Array.from({ length: MAX_SUBTITLE_CUES }, (_, i) => ({ start: i, end: i + 1, text: long }));
    const out = fitSubtitleToRoom('big.srt', cues);
    const frame = new TextEncoder().encode(
      JSON.stringify({ type: 'set_subtitle', name: out.name, cues: out.cues, delay: 0 }),
    );
    expect(out.cues.length).toBeLessThan(MAX_SUBTITLE_CUES);
    expect(out.cues.length).toBeGreaterThan(1000);
    expect(frame.length).toBeLessThanOrEqual(MAX_CLIENT_FRAME_BYTES);
  });

  it.each([
    [250, 250],
    [-1200.4, -1200],
    [5_000_000, 3_600_000],
    [-5_000_000, -3_600_000],
    ['700', 700],
    ['abc', 0],
    [Number.NaN, 0],
    [undefined, 0],
  ])('delay %j becomes %d', (input, out) => {
    expect(clampSubtitleDelay(input)).toBe(out);
  });
});
