import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAuthToken } from './session.ts';
import { T_UPLOAD, uploadMediaFile, uploadingText } from './media-api.ts';

/** An XMLHttpRequest that answers as the test says, after reporting progress. */
class FakeXhr {
  static answer: { status: number; text: string } | 'error' | 'hang' = { status: 200, text: '{}' };
  static last: FakeXhr | null = null;
  url = '';
  headers: Record<string, string> = {};
  status = 0;
  responseText = '';
  body: FormData | null = null;
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(_m: string, url: string) {
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: FormData) {
    this.body = body;
    const a = FakeXhr.answer;
    queueMicrotask(() => {
      this.upload.onprogress?.({ lengthComputable: true, loaded: 5, total: 10 } as ProgressEvent);
      if (a === 'hang') return;
      if (a === 'error') return this.onerror?.();
      this.status = a.status;
      this.responseText = a.text;
      this.onload?.();
    });
  }
  abort() {
    this.onabort?.();
  }
}

const file = new File([new Uint8Array(10)], 'a very long file name that goes on and on.mp4', {
  type: 'video/mp4',
});
const toast = () => document.getElementById('toast');

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div>';
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  FakeXhr.last = null;
  setAuthToken('tok');
});
afterEach(() => {
  setAuthToken('');
  vi.unstubAllGlobals();
});

describe('uploadMediaFile', () => {
  it('sends the file as the form field "file" with the bearer token, reports progress, answers the item', async () => {
    const item = { id: 'abc', kind: 'video', name: 'x.mp4', size: 10 };
    FakeXhr.answer = { status: 200, text: JSON.stringify({ ok: true, item }) };
    const progress: number[] = [];
    const got = await uploadMediaFile(file, false, { onProgress: (p) => progress.push(p.sent / p.total) });
    expect(got).toEqual(item);
    expect(FakeXhr.last?.url).toMatch(/\/api\/media\/upload$/);
    expect(FakeXhr.last?.headers).toEqual({ Authorization: 'Bearer tok' });
    expect((FakeXhr.last?.body?.get('file') as File | undefined)?.name).toBe(file.name);
    expect(progress).toEqual([0.5]);
    expect(toast()?.textContent).toBe(T_UPLOAD.done);
  });

  it.each([
    [
      'the server\u2019s refusal text',
      { status: 413, text: '{"ok":false,"error":"حجم فایل بیشتر از حد مجازه"}' },
      'حجم فایل بیشتر از حد مجازه',
    ],
    ['a page instead of JSON', { status: 502, text: '<html>bad gateway</html>' }, T_UPLOAD.failed],
    ['an explicit false', { status: 200, text: '{"ok":false}' }, T_UPLOAD.failed],
    ['no connection', 'error', T_UPLOAD.unreachable],
  ] as const)('shows %s and answers null', async (_what, answer, text) => {
    FakeXhr.answer = answer;
    expect(await uploadMediaFile(file, true)).toBeNull();
    expect(FakeXhr.last?.url).toMatch(/\/api\/media\/sound$/);
    expect(toast()?.textContent).toBe(text);
    expect(toast()?.classList.contains('error')).toBe(true);
  });

  it('sends nothing without a sign-in, and can be cancelled', async () => {
    setAuthToken('');
    expect(await uploadMediaFile(file)).toBeNull();
    expect(FakeXhr.last).toBeNull();
    expect(toast()?.textContent).toBe(T_UPLOAD.needSignIn);
    setAuthToken('tok');
    FakeXhr.answer = 'hang';
    const ac = new AbortController();
    const running = uploadMediaFile(file, false, { signal: ac.signal });
    expect(toast()?.textContent).toBe(uploadingText(file.name, false));
    expect(uploadingText(file.name, false)).toBe('در حال آپلود a very long file name that goe...');
    ac.abort();
    expect(await running).toBeNull();
    expect(toast()?.textContent).toBe(T_UPLOAD.cancelled);
  });
});
