import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../room/connection.ts', () => ({ send: vi.fn() }));
const { OWN_SOUND_MAX_SECONDS } = await import('../../protocol/http/media.ts');
const own = await import('./own-sounds.ts');
const { T_OWN } = await import('../ui/room/own-sounds-view.ts');

class FakeAudio {
  static made: FakeAudio[] = [];
  paused = true;
  src: string;
  constructor(src: string) {
    this.src = src;
    FakeAudio.made.push(this);
  }
  play() {
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  removeAttribute() {}
  addEventListener() {}
}

const fetches: { url: string; headers: Record<string, string> }[] = [];

beforeEach(() => {
  FakeAudio.made = [];
  fetches.length = 0;
  vi.stubGlobal('Audio', FakeAudio);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      fetches.push({ url, headers: init.headers as Record<string, string> });
      return new Response(new Blob([new Uint8Array(4)]));
    }),
  );
  let n = 0;
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: () => `blob:${++n}`, revokeObjectURL: () => {} }),
  );
});
afterEach(() => {
  own.stopOwnSound();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('choosing a file', () => {
  it.each([
    [{ name: 'boo.mp3', type: '', size: 1000 }, null],
    [{ name: 'voice', type: 'audio/webm', size: 1000 }, null],
    [{ name: 'film.mp4', type: 'video/mp4', size: 1000 }, T_OWN.notAudio],
    [{ name: 'long.wav', type: 'audio/wav', size: 2 * 1024 * 1024 + 1 }, T_OWN.tooBig],
  ])('%j → %s', (file, refusal) => {
    expect(own.ownSoundRefusal(file)).toBe(refusal);
  });
});

describe('playing "sb:" sounds', () => {
  it('fetches a received sound from its signed address, once; ids off the pattern are never asked for', async () => {
    const signed = '/api/stream?exp=1&sig=s&url=internal-media%3Aabc_1';
    await own.playOwnSound('sb:../../api/x', signed);
    await own.playOwnSound('sb:');
    expect(fetches).toEqual([]);
    await own.playOwnSound('sb:abc_1', signed);
    await own.playOwnSound('sb:abc_1', signed);
    expect(fetches).toHaveLength(1);
    expect(fetches[0].url).toMatch(/\/api\/stream\?exp=1&sig=s&url=internal-media%3Aabc_1$/);
    // the member's own, pressed here: the plain address, which its sign-in opens
    await own.playOwnSound('sb:mine_2');
    expect(fetches[1].url).toMatch(/\/api\/stream\?url=internal-media%3Amine_2$/);
    // an address elsewhere is never taken for one
    await own.playOwnSound('sb:odd_3', 'https://elsewhere.example/x');
    expect(fetches[2].url).toMatch(/\/api\/stream\?url=internal-media%3Aodd_3$/);
  });

  it('plays one at a time and stops a long one at the cap', async () => {
    vi.useFakeTimers();
    await own.playOwnSound('sb:one');
    await own.playOwnSound('sb:two');
    const [first, second] = FakeAudio.made;
    expect(first.paused).toBe(true);
    expect(second.paused).toBe(false);
    vi.advanceTimersByTime(OWN_SOUND_MAX_SECONDS * 1000 - 1);
    expect(second.paused).toBe(false);
    vi.advanceTimersByTime(1);
    expect(second.paused).toBe(true);
  });
});
