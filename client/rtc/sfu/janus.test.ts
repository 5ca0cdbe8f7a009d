import { afterEach, expect, it } from 'vitest';
import { type JanusSocketLike, JanusLink, setJanusSocketFactory } from './janus.ts';

/** A socket that records what is sent and lets the test answer for Janus. */
function fakeJanus() {
  const sent: Record<string, unknown>[] = [];
  let sock: (JanusSocketLike & { readyState: number }) | null = null;
  setJanusSocketFactory(() => {
    sock = {
      readyState: 0,
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
      send: (d) => sent.push(JSON.parse(d)),
      close() {
        this.readyState = 3;
        this.onclose?.({} as CloseEvent);
      },
    };
    return sock;
  });
  const s = () => sock as JanusSocketLike & { readyState: number };
  return {
    sent,
    open() {
      s().readyState = 1;
      s().onopen?.({} as Event);
    },
    answer(m: Record<string, unknown>) {
      s().onmessage?.({ data: JSON.stringify(m) } as MessageEvent);
    },
    drop: () => s().close(),
  };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => setJanusSocketFactory(null));

it('carries the current token on every request and answers each by its own transaction', async () => {
  const j = fakeJanus();
  const link = new JanusLink('ws://janus', 'tok-1');
  j.open();
  const claim = link.claim(11);
  await tick();
  // renewed while the member's legs live: the next request carries the new one
  link.setToken('tok-2');
  const msg = link.message(11, 21, { request: 'publish' }, { type: 'offer', sdp: 'v=0' });
  await tick();
  expect(j.sent.map((m) => [m.janus, m.token])).toEqual([
    ['claim', 'tok-1'],
    ['message', 'tok-2'],
  ]);
  const [c, m] = j.sent;
  expect(c.transaction).not.toBe(m.transaction);
  // the plugin's answer comes after an ack: only the event settles the request
  j.answer({ janus: 'ack', transaction: m.transaction });
  j.answer({ janus: 'success', transaction: c.transaction });
  await claim;
  let settled = false;
  void msg.then(() => {
    settled = true;
  });
  await tick();
  expect(settled).toBe(false);
  j.answer({
    janus: 'event',
    transaction: m.transaction,
    plugindata: { plugin: 'janus.plugin.videoroom', data: { configured: 'ok' } },
    jsep: { type: 'answer', sdp: 'v=0 answer' },
  });
  expect(await msg).toEqual({ data: { configured: 'ok' }, jsep: { type: 'answer', sdp: 'v=0 answer' } });
});

it('turns errors of Janus and of its plugin into failures, and ends what waits when the socket goes', async () => {
  const j = fakeJanus();
  const link = new JanusLink('ws://janus', 't');
  j.open();
  const refused = link.claim(11);
  const pluginRefused = link.message(11, 21, { request: 'subscribe' });
  const pending = link.message(11, 21, { request: 'start' });
  await tick();
  j.answer({
    janus: 'error',
    transaction: j.sent[0].transaction,
    error: { code: 403, reason: 'Unauthorized' },
  });
  j.answer({
    janus: 'event',
    transaction: j.sent[1].transaction,
    plugindata: { plugin: 'janus.plugin.videoroom', data: { error_code: 428, error: 'No such feed' } },
  });
  await expect(refused).rejects.toThrow(/403/);
  await expect(pluginRefused).rejects.toThrow(/No such feed/);
  j.drop();
  await expect(pending).rejects.toThrow(/closed/);
  expect(link.closed).toBe(true);
});

it('gives a trickled candidate its ack, and hands unasked events to their session only', async () => {
  const j = fakeJanus();
  const link = new JanusLink('ws://janus', 't');
  j.open();
  const got: string[] = [];
  link.onSession(11, (m) => got.push(`11:${m.janus}`));
  link.onSession(12, (m) => got.push(`12:${m.janus}`));
  link.trickle(11, 21, null);
  await tick();
  expect(j.sent[0]).toMatchObject({ janus: 'trickle', candidate: { completed: true } });
  j.answer({ janus: 'ack', transaction: j.sent[0].transaction });
  j.answer({ janus: 'webrtcup', session_id: 12, sender: 22 });
  j.answer({ janus: 'hangup', session_id: 11, sender: 21 });
  link.onSession(12, null);
  j.answer({ janus: 'event', session_id: 12, sender: 22 });
  expect(got).toEqual(['12:webrtcup', '11:hangup']);
});
