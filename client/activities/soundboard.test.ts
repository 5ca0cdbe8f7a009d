import { beforeEach, describe, expect, it, vi } from 'vitest';

const sent: unknown[] = [];
vi.mock('../room/connection.ts', () => ({ send: (m: unknown) => sent.push(m) }));

/** A context that records what gets started, and resumes only when told. */
class FakeCtx {
  static last: FakeCtx | null = null;
  state: AudioContextState = 'suspended';
  currentTime = 5;
  sampleRate = 8000;
  destination = {};
  started: number[] = [];
  resumeCalls = 0;
  private resolveResume: (() => void) | null = null;
  constructor() {
    FakeCtx.last = this;
  }
  resume(): Promise<void> {
    this.resumeCalls++;
    return new Promise((r) => {
      this.resolveResume = () => {
        this.state = 'running';
        r();
      };
    });
  }
  finishResume(): void {
    this.resolveResume?.();
  }
  private node() {
    const param = () => ({
      setValueAtTime: vi.fn(),
      linearRampToValueAtTime: vi.fn(),
      exponentialRampToValueAtTime: vi.fn(),
    });
    const n = {
      type: '',
      buffer: null,
      frequency: param(),
      gain: param(),
      connect: () => n,
      start: (t: number) => this.started.push(t),
      stop: vi.fn(),
    };
    return n;
  }
  createOscillator() {
    return this.node();
  }
  createGain() {
    return this.node();
  }
  createBufferSource() {
    return this.node();
  }
  createBuffer(_c: number, len: number) {
    return { getChannelData: () => new Float32Array(len) };
  }
}

beforeEach(() => {
  vi.resetModules();
  sent.length = 0;
  FakeCtx.last = null;
  vi.stubGlobal('AudioContext', FakeCtx);
});

describe('soundboard', () => {
  it('sends one press per two seconds and drops the rest silently', async () => {
    const { playSound } = await import('./soundboard.ts');
    playSound('clap', 10_000);
    playSound('tada', 11_999);
    playSound('drum', 12_000);
    expect(sent).toEqual([
      { type: 'play_sound', soundId: 'clap' },
      { type: 'play_sound', soundId: 'drum' },
    ]);
  });

  it('plays the first press once the suspended context has resumed', async () => {
    const { playSound } = await import('./soundboard.ts');
    playSound('clap', 10_000);
    const ctx = FakeCtx.last!;
    expect(ctx.resumeCalls).toBe(1);
    expect(ctx.started).toHaveLength(0);
    ctx.finishResume();
    await Promise.resolve();
    await Promise.resolve();
    // five claps of noise and click, then the closing burst; all relative to t0 = now + 0.02
    expect(ctx.started).toHaveLength(11);
    expect(Math.min(...ctx.started)).toBeCloseTo(5.02);
  });

  it('plays nothing for an unknown sound from the room, and does not rate-limit received sounds', async () => {
    const { onSoundPlayed } = await import('./soundboard.ts');
    onSoundPlayed('nope');
    const ctx = FakeCtx.last!;
    ctx.state = 'running';
    onSoundPlayed('nope');
    expect(ctx.started).toHaveLength(0);
    onSoundPlayed('drum');
    onSoundPlayed('drum');
    expect(ctx.started).toHaveLength(6);
    expect(sent).toEqual([]);
  });

  it('unlocks on the first gesture only', async () => {
    const { installSoundboardUnlock } = await import('./soundboard.ts');
    const target = new EventTarget();
    installSoundboardUnlock(target);
    target.dispatchEvent(new Event('pointerdown'));
    const ctx = FakeCtx.last!;
    expect(ctx.resumeCalls).toBe(1);
    target.dispatchEvent(new Event('pointerdown'));
    expect(ctx.resumeCalls).toBe(1);
  });
});
