/** Accounts: their mail and how long a sign-in lasts. */
import path from 'node:path';
import { DATA_DIR, type Loaded, service, text, whole } from './setting.ts';

export const accounts = service(
  {
    /** nodemailer's SMTP address; empty: mail goes to the outbox folder. */
    smtpUrl: text(
      'TOLVEK_SMTP_URL',
      '',
      '`smtp://user:pass@host:port`; empty: mail is written to `data/outbox/` and the log',
    ),
    mailFrom: text('TOLVEK_MAIL_FROM', 'TolvekSync <no-reply@localhost>', 'sender of account mail'),
    /** Each use of a session starts its period again. */
    sessionTtlDays: whole(
      'TOLVEK_SESSION_TTL_DAYS',
      30,
      'a sign-in ends after this many days without use; each use starts the period again',
    ),
  },
  (v) => ({ ...v, outboxDir: path.resolve(DATA_DIR.read(), 'outbox') }),
);
export type AccountConfig = Loaded<typeof accounts>;
