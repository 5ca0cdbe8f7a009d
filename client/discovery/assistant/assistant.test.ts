import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAuthToken } from '../../account/session.ts';
import { AI_ERROR_TEXT, T_AI } from '../../ui/discovery/assistant-view.ts';
import { renderTestLayout } from '../../ui/test-layout.ts';
import * as ai from './assistant.ts';
import { renderCinemaAIText } from './format.ts';

const html = (text: string) => {
  const el = document.createElement('div');
  render(renderCinemaAIText(text), el);
  return el.innerHTML.replace(/<!--[^>]*-->/g, '');
};

describe('renderCinemaAIText', () => {
  it.each([
    ['a numbered item, then a bullet item', '1) یک\n- دو', '<ol><li>یک</li></ol><ul><li>دو</li></ul>'],
    ['bold, then italic', 'این **پررنگ** و *کج* است', '<p>این <strong>پررنگ</strong> و <em>کج</em> است</p>'],
    ['code holds its asterisks', 'کد `a*b*c` اینجا', '<p>کد <code>a*b*c</code> اینجا</p>'],
    [
      'a heading ends the paragraph',
      'اول\r\n## عنوان\nدوم\nسوم',
      '<p>اول</p><h4>عنوان</h4><p>دوم<br>سوم</p>',
    ],
    ['four hashes are text', '#### نه', '<p>#### نه</p>'],
    ['an empty line ends a list', '- a\n\n- b', '<ul><li>a</li></ul><ul><li>b</li></ul>'],
    [
      'markup stays text',
      '<img src=x onerror=alert(1)> **<b>x</b>**',
      '<p>&lt;img src=x onerror=alert(1)&gt; <strong>&lt;b&gt;x&lt;/b&gt;</strong></p>',
    ],
  ])('%s', (_what, text, out) => {
    expect(html(text)).toBe(out);
  });
});

type Answer = { ok: boolean; reply?: string; error?: string };
const bodies: { messages: { role: string; content: string }[] }[] = [];
let answer: (n: number) => Promise<Answer>;

beforeEach(() => {
  renderTestLayout();
  ai.setupCinemaAIDialog();
  bodies.length = 0;
  answer = async (n) => ({ ok: true, reply: `جواب ${n}` });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      bodies.push(JSON.parse(String(init.body)));
      return new Response(JSON.stringify(await answer(bodies.length)));
    }),
  );
  setAuthToken('token');
});
afterEach(() => {
  ai.clearCinemaAI();
  setAuthToken('');
  vi.unstubAllGlobals();
});

const field = () => document.getElementById('ai-question') as HTMLTextAreaElement;
const bubbles = () => [...document.querySelectorAll('#ai-chat .ai-bubble')].map((b) => b.textContent?.trim());
const ask = (q: string) => {
  field().value = q;
  return ai.sendCinemaAI();
};

describe('asking', () => {
  it('the 13th question drops the first pair, so 23 entries go out', async () => {
    ai.openCinemaAI();
    for (let i = 1; i <= 12; i++) await ask(`سؤال ${i}`);
    expect(ai.cinemaAIHistory).toHaveLength(24);
    await ask('سؤال 13');
    const sent = bodies[12].messages;
    expect(sent).toHaveLength(23);
    expect(sent[0]).toEqual({ role: 'user', content: 'سؤال 2' });
    expect(sent.at(-1)).toEqual({ role: 'user', content: 'سؤال 13' });
    expect(bubbles().at(-1)).toBe('جواب 13');
  });

  it('without a sign-in: the sign-in bubble, the question stays, nothing is sent', async () => {
    setAuthToken('');
    ai.openCinemaAI();
    await ask('سلام');
    expect(bubbles().at(-1)).toBe(T_AI.signIn);
    expect(field().value).toBe('سلام');
    expect(bodies).toHaveLength(0);
  });

  it('Enter does not start a second question while one runs; Shift+Enter adds a line', async () => {
    let release: (a: Answer) => void = () => {};
    answer = () => new Promise((r) => (release = r));
    ai.openCinemaAI();
    field().value = 'اول';
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.waitFor(() => expect(bodies).toHaveLength(1));
    expect((document.getElementById('ai-send') as HTMLButtonElement).disabled).toBe(true);
    field().value = 'دوم';
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const shift = new KeyboardEvent('keydown', {
      key: 'Enter',
      shiftKey: true,
      bubbles: true,
      cancelable: true,
    });
    field().dispatchEvent(shift);
    expect(shift.defaultPrevented).toBe(false);
    release({ ok: true, reply: 'تمام' });
    await vi.waitFor(() => expect(bubbles().at(-1)).toBe('تمام'));
    expect(bodies).toHaveLength(1);
    expect(field().value).toBe('دوم');
    expect(document.getElementById('ai-send')?.textContent).toBe(T_AI.send);
  });

  it('a failed answer shows its text and leaves the question without an answer', async () => {
    answer = async () => ({ ok: false, error: 'ai-timeout' });
    ai.openCinemaAI();
    await ask('یک');
    expect(bubbles().at(-1)).toBe(AI_ERROR_TEXT['ai-timeout']);
    expect(ai.cinemaAIHistory).toEqual([{ role: 'user', content: 'یک' }]);
    answer = async () => ({ ok: false, error: 'something-new' });
    await ask('دو');
    expect(bubbles().at(-1)).toBe(
      'ارتباط با دستیار برقرار نشد؛ وضعیت شبکه و سرویس هوش مصنوعی سرور را بررسی کن.',
    );
  });

  it('sign-out forgets the conversation, and a late answer for it is dropped', async () => {
    let release: (a: Answer) => void = () => {};
    answer = () => new Promise((r) => (release = r));
    ai.openCinemaAI();
    const running = ask('راز');
    await vi.waitFor(() => expect(bodies).toHaveLength(1));
    ai.clearCinemaAI();
    release({ ok: true, reply: 'برای حساب قبلی' });
    await running;
    expect(ai.cinemaAIHistory).toEqual([]);
    expect(bubbles()).toEqual([T_AI.greeting]);
    expect(document.querySelector<HTMLElement>('.ai-suggestions')?.hidden).toBe(false);
  });
});
