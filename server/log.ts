import pino from 'pino';

/** The one server logger. Lines start with the area in brackets, e.g. "[room] …". */
export const log = pino({
  level: process.env.LOG_LEVEL || 'info',
  // Defence in depth: these fields never reach the log even if someone logs a whole object.
  redact: {
    paths: [
      'password',
      '*.password',
      'token',
      '*.token',
      'authorization',
      '*.authorization',
      'req.headers.authorization',
    ],
    censor: '[redacted]',
  },
});
