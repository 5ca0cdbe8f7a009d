import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { extractCode } from '../mail.ts';
import { post, startTestApi, type TestApi } from '../test-support.ts';

interface Received {
  to: string[];
  raw: string;
}

function startSink(): Promise<{ port: number; mails: Received[]; close(): Promise<void> }> {
  const mails: Received[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        mails.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        done();
      });
    },
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.server.address() as AddressInfo;
      resolve({ port, mails, close: () => new Promise<void>((r) => server.close(() => r())) });
    });
  });
}

describe('verification mail over SMTP', () => {
  let sink: Awaited<ReturnType<typeof startSink>>;
  let t: TestApi;
  beforeEach(async () => {
    sink = await startSink();
    t = await startTestApi({
      smtpUrl: `smtp://127.0.0.1:${sink.port}`,
      mailFrom: 'TolvekSync <no-reply@test.local>',
    });
  });
  afterEach(async () => {
    await t.close();
    await sink.close();
  });

  it('delivers the code to the SMTP server, reports emailSent, and the code verifies', async () => {
    const reg = await post(t.app, '/api/auth/register', {
      username: 'mailer',
      email: 'mailer@example.com',
      password: 'long-enough',
      referralCode: '',
    });
    expect(reg.body).toMatchObject({ needsVerification: true, emailSent: true });
    expect(sink.mails).toHaveLength(1);
    expect(sink.mails[0].to).toEqual(['mailer@example.com']);
    const code = extractCode(sink.mails[0].raw);
    expect(code).toMatch(/^\d{6}$/);

    const v = await post(t.app, '/api/auth/verify-email', { userId: reg.body.userId, code });
    expect(v.body).toMatchObject({ ok: true, user: { username: 'mailer' } });
  });

  it('tells the truth when the mail server is gone', async () => {
    await sink.close();
    const reg = await post(t.app, '/api/auth/register', {
      username: 'unlucky',
      email: 'unlucky@example.com',
      password: 'long-enough',
    });
    expect(reg.body).toMatchObject({ needsVerification: true, emailSent: false });
  });
});
