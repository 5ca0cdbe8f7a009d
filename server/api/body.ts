import type { z } from 'zod';
import { ApiError } from './errors.ts';

/**
 * Validates a JSON body against its schema. A missing or empty required field is "fill in all
 * fields"; any other mismatch (wrong type, over-long) is a bad request.
 */
export function parseBody<S extends z.ZodObject>(schema: S, body: unknown): z.output<S> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new ApiError('badRequest');
  const res = schema.safeParse(body);
  if (res.success) return res.data;
  const record = body as Record<string, unknown>;
  const missing = Object.entries(schema.shape).some(
    ([key, field]) =>
      !(field as z.ZodType).safeParse(undefined).success && (record[key] === undefined || record[key] === ''),
  );
  throw new ApiError(missing ? 'fieldsMissing' : 'badRequest');
}
