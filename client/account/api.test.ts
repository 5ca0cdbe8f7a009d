import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_BASE } from '../app/settings.ts';
import { API_TIMEOUT_MS, TEXT_BAD_ANSWER, TEXT_OFFLINE, apiFetch } from './api.ts';
import { setAuthToken } from './session.ts';

const fetchMock = vi.fn();
beforeEach(() => {
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  setAuthToken('');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const answer = (body: string, status = 200) => new Response(body, { status });

describe('apiFetch', () => {
  it('sends JSON headers, lets the caller override them, and the bearer token always wins', async () => {
    setAuthToken('tok');
    fetchMock.mockResolvedValue(answer('{"ok":true,"x":1}'));
    const r = await apiFetch('/api/thing', {
      method: 'POST',
      body: '{}',
      headers: { 'Content-Type': 'text/plain', Authorization: 'Bearer other' },
    });
    expect(r).toEqual({ ok: true, x: 1 });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${API_BASE}/api/thing`);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'text/plain', Authorization: 'Bearer tok' });

    // header names carry no case: a lower-case name replaces ours rather than joining it
    fetchMock.mockResolvedValue(answer('{"ok":true}'));
    await apiFetch('/api/thing', { headers: { 'content-type': 'text/csv', authorization: 'Bearer other' } });
    expect(fetchMock.mock.calls[1][1].headers).toEqual({
      'content-type': 'text/csv',
      Authorization: 'Bearer tok',
    });
  });

  it('names JSON only when a body is sent', async () => {
    fetchMock.mockResolvedValue(answer('{"ok":true}'));
    await apiFetch('/api/thing', { method: 'POST', body: '{}' });
    await apiFetch('/api/thing', { method: 'DELETE' });
    expect(fetchMock.mock.calls.map((c) => c[1].headers['Content-Type'])).toEqual([
      'application/json',
      undefined,
    ]);
  });

  it('returns a refusal unchanged whatever the status, with the status beside it', async () => {
    fetchMock.mockResolvedValue(answer('{"ok":false,"error":"رمز اشتباهه"}', 401));
    expect(await apiFetch('/api/auth/login')).toEqual({ ok: false, error: 'رمز اشتباهه', status: 401 });
    expect(fetchMock.mock.calls[0][1].headers.Authorization).toBeUndefined();
  });

  it.each([
    [
      'offline device',
      () => vi.stubGlobal('navigator', { onLine: false }),
      { ok: false, offline: true, error: TEXT_OFFLINE },
    ],
    [
      'refused connection',
      () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')),
      { ok: false, offline: true, error: TEXT_OFFLINE },
    ],
    [
      'a proxy page',
      () => fetchMock.mockResolvedValue(answer('<html>502</html>', 502)),
      { ok: false, error: TEXT_BAD_ANSWER, status: 502, invalid: true },
    ],
    [
      'JSON null',
      () => fetchMock.mockResolvedValue(answer('null')),
      { ok: false, error: TEXT_BAD_ANSWER, status: 200, invalid: true },
    ],
    [
      'a JSON list',
      () => fetchMock.mockResolvedValue(answer('[1,2]')),
      { ok: false, error: TEXT_BAD_ANSWER, status: 200, invalid: true },
    ],
  ])('%s gives its error record, with no retry', async (_name, arrange, expected) => {
    arrange();
    expect(await apiFetch('/api/x')).toEqual(expected);
    expect(fetchMock.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it('a server that never answers yields the offline record after the time-out', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(
      (_u: string, init: RequestInit) =>
        new Promise((_res, rej) =>
          init.signal?.addEventListener('abort', () => rej(new DOMException('x', 'AbortError'))),
        ),
    );
    const p = apiFetch('/api/slow');
    await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS);
    expect(await p).toEqual({ ok: false, offline: true, error: TEXT_OFFLINE });
  });
});
