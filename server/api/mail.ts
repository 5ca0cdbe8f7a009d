/**
 * Outgoing mail. With an SMTP URL in the settings messages go out through nodemailer; without
 * one they are written to the outbox folder and the code is put in the server log, so a fresh
 * machine can still verify accounts.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.ts';
import { log } from '../log.ts';

export type MailDelivery = 'smtp' | 'outbox' | 'failed';

export interface VerificationMail {
  to: string;
  username: string;
  code: string;
  expiresAt: Date;
}

export interface Mailer {
  sendVerificationCode(mail: VerificationMail): Promise<MailDelivery>;
  close(): void;
}

const CODE_LINE = 'Code:';

function message(cfg: Pick<Config, 'mailFrom'>, m: VerificationMail) {
  const minutes = Math.max(1, Math.round((m.expiresAt.getTime() - Date.now()) / 60000));
  const text = [
    `سلام ${m.username}،`,
    '',
    `کد تأیید ایمیلت در TolvekSync: ${m.code}`,
    `این کد تا ${minutes.toLocaleString('fa-IR')} دقیقه اعتبار داره.`,
    '',
    `TolvekSync verification ${CODE_LINE} ${m.code}`,
    '',
    'اگه این درخواست از طرف تو نبوده، این ایمیل رو نادیده بگیر.',
  ].join('\n');
  return {
    from: cfg.mailFrom,
    to: m.to,
    subject: `TolvekSync: ${m.code} کد تأیید`,
    text,
    // Quoted-printable keeps the ASCII code line readable in the raw message.
    textEncoding: 'quoted-printable' as const,
  };
}

/** The code in a raw verification message (the outbox file or what an SMTP server received). */
export function extractCode(raw: string): string | null {
  const m = raw.match(new RegExp(`${CODE_LINE} (\\d{6})`));
  return m ? m[1] : null;
}

/** Outbox file names sort by time and carry the address, so a test can find the latest one. */
let outboxSeq = 0;
export function outboxFileName(to: string, at = Date.now()): string {
  outboxSeq = (outboxSeq + 1) % 1000;
  return `${String(at).padStart(15, '0')}${String(outboxSeq).padStart(3, '0')}-${to.toLowerCase().replace(/[^a-z0-9@._-]/g, '_')}.eml`;
}

export function createMailer(cfg: Pick<Config, 'smtpUrl' | 'mailFrom' | 'outboxDir'>): Mailer {
  if (cfg.smtpUrl) {
    const transport = nodemailer.createTransport(cfg.smtpUrl, {});
    // Short timeouts: a dead mail server must not hold a sign-up request for minutes.
    Object.assign(transport.options, {
      connectionTimeout: 10000,
      greetingTimeout: 10000,
      socketTimeout: 15000,
    });
    return {
      async sendVerificationCode(m) {
        try {
          await transport.sendMail(message(cfg, m));
          log.info('[mail] verification mail sent over SMTP');
          return 'smtp';
        } catch (err) {
          log.warn({ err: err instanceof Error ? err.message : String(err) }, '[mail] SMTP sending failed');
          return 'failed';
        }
      },
      close: () => transport.close(),
    };
  }

  const builder = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async sendVerificationCode(m) {
      try {
        const info = await builder.sendMail(message(cfg, m));
        await fs.mkdir(cfg.outboxDir, { recursive: true });
        const file = path.join(cfg.outboxDir, outboxFileName(m.to));
        await fs.writeFile(file, info.message as Buffer, { mode: 0o600 });
        // No SMTP server is set up: the log is how the operator of a fresh machine gets the code.
        log.info(`[mail] no SMTP configured; verification code ${m.code} written to outbox ${file}`);
        return 'outbox';
      } catch (err) {
        log.warn(
          { err: err instanceof Error ? err.message : String(err) },
          '[mail] writing to the outbox failed',
        );
        return 'failed';
      }
    },
    close() {},
  };
}
