import { describe, expect, it } from 'vitest';
import { API_BASE } from '../../app/settings.ts';
import { roomLinkFor } from '../change/confirm.ts';
import { isPlayableLink, proxiedMediaUrl, proxiedMediaUrlFor, ytPrepareUrlFromProxied } from './proxy.ts';

const API = 'http://api.test';

describe('proxied links', () => {
  it('routes web links through the stream proxy and round-trips YouTube links', () => {
    const yt = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=3';
    const p = proxiedMediaUrlFor(API, yt);
    expect(p).toBe(`${API}/api/stream?url=${encodeURIComponent(yt)}`);
    expect(ytPrepareUrlFromProxied(p)).toBe(yt);
    // The picker and the watchlist call the short form, bound to the client's own API.
    expect(proxiedMediaUrl(yt)).toBe(`${API_BASE}/api/stream?url=${encodeURIComponent(yt)}`);
    expect(ytPrepareUrlFromProxied(proxiedMediaUrl(yt))).toBe(yt);
    expect(ytPrepareUrlFromProxied(`${API}/API/STREAM?kind=compact&url=${encodeURIComponent(yt)}&x=1`)).toBe(
      yt,
    );
  });
  it('leaves non-web and live YouTube links unchanged', () => {
    expect(proxiedMediaUrlFor(API, 'internal-media:7')).toBe('internal-media:7');
    expect(proxiedMediaUrlFor(API, 'file:///c/movie.mp4')).toBe('file:///c/movie.mp4');
    const live = 'https://www.youtube.com/live/dQw4w9WgXcQ';
    expect(proxiedMediaUrlFor(API, live)).toBe(live);
    expect(proxiedMediaUrlFor(API, 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&live=1')).toContain('live=1');
    expect(proxiedMediaUrlFor(API, 'HTTPS://x.test/a.mp4')).toContain('/api/stream?url=');
  });
  it("leaves the own proxy's links (an uploaded file, a link from the history) unproxied", () => {
    const own = `${API_BASE}/api/stream?url=${encodeURIComponent('internal-media:abc')}`;
    expect(proxiedMediaUrl(own)).toBe(own);
    expect(roomLinkFor(own, { apiBase: API_BASE, toast: () => {} })?.videoUrl).toBe(own);
    // another host's proxy is an outside link like any other
    expect(proxiedMediaUrlFor(API, own)).toBe(`${API}/api/stream?url=${encodeURIComponent(own)}`);
  });
  it('recovers nothing from other links or broken encodings', () => {
    expect(
      ytPrepareUrlFromProxied(`${API}/api/stream?url=${encodeURIComponent('https://x.test/a.mp4')}`),
    ).toBe('');
    expect(ytPrepareUrlFromProxied(`${API}/api/stream?url=%E0%A4%A`)).toBe('');
    expect(ytPrepareUrlFromProxied('https://youtu.be/dQw4w9WgXcQ')).toBe('');
  });
});

describe('isPlayableLink', () => {
  it.each([
    ['https://x.test/a.mp4', true],
    ['http://127.0.0.1:8080/a.mp4', true],
    ['/api/stream?url=x', true],
    ['file:///etc/passwd', false],
    ['\\\\server\\share\\movie.mp4', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)//https://x', false],
    ['data:video/mp4;base64,AAAA', false],
    ['', false],
  ])('%s → %s', (url, ok) => {
    expect(isPlayableLink(url)).toBe(ok);
  });
});
