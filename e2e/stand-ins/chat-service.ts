/**
 * A stand-in for an OpenAI-compatible chat service on loopback: `POST /v1/chat/completions`.
 * It answers as the test sets it (a reply, a refusal with a status, or no answer at all) and
 * keeps every request body it got, so tests see exactly what the API forwarded.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ChatBehaviour =
  | { kind: 'reply'; text: string }
  | { kind: 'status'; status: number; body?: unknown }
  /** Never answers (until the server closes). */
  | { kind: 'hang' };

export interface ChatRequest {
  authorization: string | undefined;
  body: { model?: string; messages?: { role: string; content: string }[] };
}

export interface ChatStandIn {
  /** The base address to set as the service (ends in /v1). */
  baseUrl: string;
  received: ChatRequest[];
  behave(b: ChatBehaviour): void;
  close(): Promise<void>;
}

export const STAND_IN_REPLY = [
  '# سه پیشنهاد برای امشب',
  '1) **Knives Out** (2019) — معمایی و بامزه',
  '- *Arrival* (2016) برای حال‌وهوای آرام',
  'کد فیلم: `tt8946378` و <b>این متن است</b>',
].join('\n');

export async function startChatStandIn(): Promise<ChatStandIn> {
  let behaviour: ChatBehaviour = { kind: 'reply', text: STAND_IN_REPLY };
  const received: ChatRequest[] = [];
  const hanging = new Set<ServerResponse>();

  const handle = (req: IncomingMessage, res: ServerResponse, raw: string) => {
    if (req.method !== 'POST' || req.url !== '/v1/chat/completions') {
      res.writeHead(404).end();
      return;
    }
    let body: ChatRequest['body'] = {};
    try {
      body = JSON.parse(raw);
    } catch {
      // kept as empty: the test sees that nothing usable came
    }
    received.push({ authorization: req.headers.authorization, body });
    const b = behaviour;
    if (b.kind === 'hang') {
      hanging.add(res);
      return;
    }
    const [status, payload] =
      b.kind === 'reply'
        ? [
            200,
            {
              id: 'stand-in',
              object: 'chat.completion',
              choices: [{ index: 0, message: { role: 'assistant', content: b.text } }],
            },
          ]
        : [b.status, b.body ?? { error: { message: 'refused by the stand-in' } }];
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(payload));
  };

  const server = createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => {
      raw += c;
    });
    req.on('end', () => handle(req, res, raw));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    received,
    behave(b) {
      behaviour = b;
    },
    async close() {
      for (const r of hanging) r.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
