import { describe, expect, it } from 'vitest';
import { hostOriginFor, openFrameLink } from './host-link.ts';
import { isSafePlayerAddress, parseAppCommand, parseHostMessage } from './messages.ts';

const snap = { time: 1, at: 2, duration: 3, state: 1, rate: 1, muted: false, volume: 100, ack: 4 };

describe('the message set between the app and the player host', () => {
  it.each([
    [{ type: 'hello' }, true],
    [{ type: 'api', ok: false }, true],
    [{ type: 'api', ok: 'yes' }, false],
    [{ type: 'state', state: 1, snap }, true],
    [{ type: 'state', state: 1, snap: { ...snap, time: Number.NaN } }, false],
    [{ type: 'ready', snap: { ...snap, muted: 0 } }, false],
    [{ type: 'error', code: 150 }, true],
    [{ type: 'eval', code: 'x' }, false],
    ['hello', false],
    [null, false],
  ])('host message %j parses: %s', (data, ok) => {
    expect(parseHostMessage(data) !== null).toBe(ok);
  });

  it.each([
    [{ type: 'create', videoId: 'AAAAAAAAAAA', start: 0, cue: false, seq: 1 }, true],
    [{ type: 'create', videoId: 'AAAAAAAAAAA"><x', start: 0, cue: false, seq: 1 }, false],
    [{ type: 'load', videoId: 'short', start: 0, cue: true, seq: 1 }, false],
    [{ type: 'load', videoId: 'AAAAAAAAAAA', start: -3, cue: true, seq: 1 }, false],
    [{ type: 'seek', t: -1, seq: 1 }, false],
    [{ type: 'rate', r: 1.25, seq: 1 }, true],
    [{ type: 'rate', r: 16, seq: 1 }, false],
    [{ type: 'play' }, false],
    [{ type: 'loadApi', url: 'https://www.youtube.com/iframe_api', seq: 1 }, true],
    [{ type: 'loadApi', url: 'http://evil.test/x.js', seq: 1 }, false],
    [{ type: 'loadApi', url: 'javascript:alert(1)', seq: 1 }, false],
  ])('command %j parses: %s', (data, ok) => {
    expect(parseAppCommand(data) !== null).toBe(ok);
  });

  it.each([
    ['https://player.example/x', true],
    ['http://127.0.0.1:9/x', true],
    ['http://localhost:9/x', true],
    ['http://[::1]:9/x', true],
    ['http://example.com/x', false],
    ['https://user:pw@example.com/x', false],
    ['ftp://example.com/x', false],
    ['not an address', false],
  ])('%s may host a player: %s', (address, ok) => {
    expect(isSafePlayerAddress(address)).toBe(ok);
  });

  it('the host must be another origin than the app', () => {
    expect(hostOriginFor('http://localhost:3000/player-host.html', 'http://localhost:3000')).toBeNull();
    expect(hostOriginFor('http://localhost:3001/player-host.html', 'http://localhost:3000')).toBe(
      'http://localhost:3001',
    );
    expect(hostOriginFor('http://example.com/p.html', 'http://localhost:3000')).toBeNull();
  });
});

describe('the frame link', () => {
  it('takes messages only from its frame and its origin, and holds commands until the host listens', () => {
    // a detached area: the frame is never fetched
    const area = document.createElement('div');
    const link = openFrameLink(area, 'http://127.0.0.1:9/player-host.html');
    if (!link) throw new Error('no link');
    const frame = area.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-presentation allow-popups',
    );
    expect(new URL(frame.src).searchParams.get('parent')).toBe(location.origin);
    const got: string[] = [];
    link.onMessage((m) => got.push(m.type));
    const posted: unknown[] = [];
    const win = { postMessage: (m: unknown) => posted.push(m) };
    Object.defineProperty(frame, 'contentWindow', { value: win });

    link.send({ type: 'play' });
    expect(posted).toEqual([]);
    const deliver = (data: unknown, origin: string, source: unknown) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
    deliver({ type: 'hello' }, 'http://127.0.0.1:10', win); // wrong origin
    deliver({ type: 'hello' }, 'http://127.0.0.1:9', window); // wrong window
    expect(got).toEqual([]);
    deliver({ type: 'hello' }, 'http://127.0.0.1:9', win);
    deliver({ type: 'nonsense' }, 'http://127.0.0.1:9', win);
    expect(got).toEqual(['hello']);
    expect(posted).toEqual([{ type: 'play', seq: 1 }]);
    link.close();
    deliver({ type: 'api', ok: true }, 'http://127.0.0.1:9', win);
    expect(got).toEqual(['hello']);
    expect(area.querySelector('iframe')).toBeNull();
  });
});
