import { z } from 'zod';

/** Every HTTP API answer: `ok`, and on failure a Persian `error` for the user. */
export interface ApiFailure {
  ok: false;
  error: string;
  [extra: string]: unknown;
}

/** An account id in a body: a JSON number or a string of digits. */
export const accountIdSchema = z.union([
  z.number().int().positive(),
  z
    .string()
    .regex(/^\d{1,15}$/)
    .transform(Number),
]);
