import type { z } from 'zod';

/** A family's client schemas, keyed by message type. */
export type SchemaMap = Record<string, z.ZodType>;
/** The union of the messages a schema map accepts (after normalisation). */
export type UnionOf<M extends SchemaMap> = { [K in keyof M]: z.output<M[K]> }[keyof M];
