/**
 * The operator's /metrics as `npm start` serves it: the supervisor's listener, behind a token,
 * gathering its service process's series. A room's traffic moves the counters, and the text
 * passes a strict reading of the format.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from '../../e2e/stack.ts';
import { connect, type TestClient } from '../room/test-client.ts';
import { type StackAccounts, stackAccounts } from '../test-services/stack-accounts.ts';
import { VIDEO } from '../room/test-room.ts';
import { parseExposition, seriesValue } from './test-exposition.ts';

const TOKEN = 'metrics-token-for-the-test';
let stack: Stack;
let accounts: StackAccounts;
const clients: TestClient[] = [];

beforeAll(async () => {
  stack = await startStack({ TOLVEK_METRICS_TOKEN: TOKEN });
  accounts = await stackAccounts(stack);
}, 60_000);
afterAll(async () => {
  for (const c of clients) c.close();
  await accounts?.close();
  await stack?.close();
});

async function scrape() {
  const res = await fetch(stack.metricsUrl, { headers: { authorization: `Bearer ${TOKEN}` } });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toContain('text/plain');
  return parseExposition(await res.text());
}

async function member(ticket?: string): Promise<TestClient> {
  const c = await connect(stack.roomPort, ticket);
  clients.push(c);
  return c;
}

describe('/metrics', () => {
  it('answers only the operator: the token on its own listener, nothing on the public ones', async () => {
    expect((await fetch(stack.metricsUrl)).status).toBe(401);
    const wrong = await fetch(stack.metricsUrl, { headers: { authorization: 'Bearer nope' } });
    expect(wrong.status).toBe(401);
    // the API answers an unknown path with the client's page (or an error), never the metrics
    const api = await (await fetch(`${stack.baseUrl}/metrics`)).text();
    expect(api).not.toContain('# TYPE');
  });

  it("moves with a room's traffic, per process", async () => {
    const before = await scrape();
    const host = await member(await (await accounts.account('host'))());
    host.send({ type: 'create_room', username: 'host', videoUrl: VIDEO, maxMembers: 10 });
    const code = (await host.next('room_created')).roomCode;
    const guest = await member();
    guest.send({ type: 'join_room', username: 'guest', roomCode: code });
    await guest.next('room_joined');
    for (let i = 0; i < 3; i++) {
      host.send({
        type: 'sync_tick',
        currentTime: 10 + i,
        at: Date.now(),
        playing: true,
        readAt: Date.now(),
      });
      await guest.next('sync_tick');
    }
    // a chat line goes to the others and back to its sender, with the line's number in the room
    host.send({ type: 'chat', message: 'سلام' });
    await guest.next('chat');
    await host.next('chat');
    const lost = await member();
    lost.send({ type: 'join_room', username: 'lost', roomCode: 'QQQQQQ' });
    await lost.next('error');

    const after = await scrape();
    const moved = (name: string, labels: Record<string, string> = {}) =>
      seriesValue(after, name, labels) - seriesValue(before, name, labels);
    const proc = { process: '1' };
    expect(moved('tolvek_room_messages_received_total', { ...proc, type: 'sync_tick' })).toBe(3);
    expect(moved('tolvek_room_messages_received_total', { ...proc, type: 'join_room' })).toBe(2);
    expect(moved('tolvek_room_messages_sent_total', { ...proc, type: 'sync_tick' })).toBe(3);
    expect(moved('tolvek_room_messages_sent_total', { ...proc, type: 'chat' })).toBe(2);
    expect(moved('tolvek_tick_delivery_seconds_count', proc)).toBe(3);
    expect(moved('tolvek_refusals_total', { ...proc, reason: 'room_not_found' })).toBe(1);
    expect(seriesValue(after, 'tolvek_rooms', proc)).toBe(1);
    expect(seriesValue(after, 'tolvek_room_members', proc)).toBe(2);
    expect(seriesValue(after, 'tolvek_sockets', proc)).toBe(3);
    // the process's own health and the supervisor's counts are there too
    expect(seriesValue(after, 'nodejs_eventloop_lag_seconds', proc)).toBeGreaterThanOrEqual(0);
    expect(after.get('tolvek_supervisor_restarts_total')?.type).toBe('counter');
    expect(seriesValue(after, 'tolvek_supervisor_processes_serving')).toBe(1);
    expect(seriesValue(after, 'tolvek_data_disk_free_bytes', proc)).toBeGreaterThan(0);
  });
});

describe('the strict reading of the text format', () => {
  const declared = '# HELP x_total Things.\n# TYPE x_total counter\n';
  it.each([
    ['an undeclared family', 'y 1\n'],
    ['a value that is no number', `${declared}x_total abc\n`],
    ['an unquoted label value', `${declared}x_total{a=b} 1\n`],
    ['a repeated series', `${declared}x_total{a="1"} 1\nx_total{a="1"} 2\n`],
    ['a histogram without +Inf', '# TYPE h histogram\nh_bucket{le="1"} 1\nh_sum 1\nh_count 1\n'],
    [
      'a histogram whose count disagrees',
      '# TYPE h histogram\nh_bucket{le="1"} 1\nh_bucket{le="+Inf"} 2\nh_sum 1\nh_count 3\n',
    ],
  ])('refuses %s', (_, text) => {
    expect(() => parseExposition(text)).toThrow();
  });

  it('reads escaped label values', () => {
    const f = parseExposition(`${declared}x_total{a="say \\"hi\\"\\n"} 2\n`);
    expect(f.get('x_total')?.samples).toEqual([{ name: 'x_total', labels: { a: 'say "hi"\n' }, value: 2 }]);
  });
});
