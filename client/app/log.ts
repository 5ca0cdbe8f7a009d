/**
 * The client's one logger. Lines start with the area in brackets ("[ws] …") so that a
 * console full of subsystems stays readable. Never pass tokens, passwords or codes.
 */
type Level = 'info' | 'warn' | 'error';

function write(level: Level, msg: string, extra: unknown[]): void {
  try {
    console[level](msg, ...extra);
  } catch {
    // a console that throws (some shells' consoles do) must never break the caller
  }
}

export const log = {
  info: (msg: string, ...extra: unknown[]) => write('info', msg, extra),
  warn: (msg: string, ...extra: unknown[]) => write('warn', msg, extra),
  error: (msg: string, ...extra: unknown[]) => write('error', msg, extra),
};
