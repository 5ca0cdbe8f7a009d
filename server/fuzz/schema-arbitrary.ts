/**
 * Values for a zod schema, read from its definition: a new message type or field is fuzzed as
 * soon as its schema exists. Bounds (lengths, ranges, patterns) come from the schema's checks;
 * refinements cannot be read, so strings are also drawn from a few shapes that common
 * refinements want (web links, small images, Persian letters, digits). Whether a value really
 * passes is the schema's own verdict, counted by the fuzzer.
 */
import fc from 'fast-check';
import type { z } from 'zod';
import { FA_LETTERS } from '../../protocol/index.ts';

/** Arrays and strings stay small here; the mutations make them huge. */
const MAX_ITEMS = 4;
const MAX_TEXT = 48;

/** A 1×1 PNG: passes the safe-image rule where a picture is asked for. */
const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const SHAPED_STRINGS: fc.Arbitrary<string>[] = [
  fc.constantFrom(
    'https://media.example/film.mp4',
    'https://media.example/live/index.m3u8',
    'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    'http://127.0.0.1:1/x',
    PNG_1PX,
    'data:application/octet-stream;base64,eA==',
  ),
  fc.constantFrom(...FA_LETTERS),
  fc.stringMatching(/^[0-9]{1,6}$/),
];

interface Check {
  check: string;
  value?: number | bigint;
  inclusive?: boolean;
  minimum?: number;
  maximum?: number;
  length?: number;
  format?: string;
  pattern?: RegExp;
}

type Def = Record<string, unknown> & { type: string; checks?: { _zod: { def: Check } }[] };

const defOf = (s: unknown): Def => (s as { _zod: { def: Def } })._zod.def;
const checksOf = (d: Def): Check[] => (d.checks ?? []).map((c) => c._zod.def);

function stringArb(d: Def): fc.Arbitrary<string> {
  let min = 0;
  let max = MAX_TEXT;
  let pattern: RegExp | undefined;
  for (const c of checksOf(d)) {
    if (c.check === 'min_length') min = c.minimum ?? 0;
    if (c.check === 'max_length') max = c.maximum ?? max;
    if (c.check === 'length_equals') min = max = c.length ?? 0;
    if (c.check === 'string_format' && c.pattern) pattern = c.pattern;
  }
  if (pattern) return fc.stringMatching(pattern);
  const top = Math.max(min, Math.min(max, MAX_TEXT));
  const plain = fc.oneof(
    fc.string({ minLength: min, maxLength: top }),
    fc.string({ unit: 'grapheme', minLength: min, maxLength: top }),
  );
  // a long field is a link or a data address more often than free text
  const shaped = max >= 4096 ? 3 : 1;
  return fc.oneof(
    { arbitrary: plain, weight: 3 },
    ...SHAPED_STRINGS.map((a) => ({ arbitrary: a, weight: shaped })),
  );
}

function numberArb(d: Def): fc.Arbitrary<number> {
  let min = -1e9;
  let max = 1e9;
  let int = false;
  for (const c of checksOf(d)) {
    const v = Number(c.value);
    if (c.check === 'greater_than') min = c.inclusive ? v : v + (Number.isInteger(v) ? 1 : 1e-9);
    if (c.check === 'less_than') max = c.inclusive ? v : v - (Number.isInteger(v) ? 1 : 1e-9);
    if (c.check === 'number_format' && (c.format === 'safeint' || c.format === 'int32')) int = true;
  }
  if (int) {
    const lo = Math.max(Math.ceil(min), Number.MIN_SAFE_INTEGER);
    const hi = Math.min(Math.floor(max), Number.MAX_SAFE_INTEGER);
    return fc.oneof(
      fc.integer({ min: lo, max: Math.min(hi, lo + 3) }),
      fc.integer({ min: lo, max: Math.min(hi, lo + 1000) }),
      fc.integer({ min: lo, max: hi }),
    );
  }
  return fc.oneof(
    fc.double({ min, max, noNaN: true, noDefaultInfinity: true }),
    fc.integer({ min: Math.ceil(Math.max(min, -1e6)), max: Math.floor(Math.min(max, 1e6)) }),
  );
}

/** Candidates drawn for one sound value: the first the schema takes is the one. */
const TRIES = 24;

/**
 * Values the schema mostly takes: refinements (a size that must match its data, a link that
 * must parse) are met by drawing a few candidates and keeping the first that passes.
 */
export function soundValuesOf(schema: z.ZodType): fc.Arbitrary<unknown> {
  return fc
    .array(arbitraryOf(schema), { minLength: TRIES, maxLength: TRIES })
    .map((vs) => vs.find((v) => schema.safeParse(v).success) ?? vs[0]);
}

/** One arbitrary per schema object: recursive schemas reuse theirs. */
const made = new WeakMap<object, fc.Arbitrary<unknown>>();

/** Values in the shape of `schema`, mostly within its bounds. Throws on a kind of schema it does not know. */
export function arbitraryOf(schema: z.ZodType): fc.Arbitrary<unknown> {
  const known = made.get(schema);
  if (known) return known;
  const arb = build(schema);
  made.set(schema, arb);
  return arb;
}

function build(schema: z.ZodType): fc.Arbitrary<unknown> {
  const d = defOf(schema);
  const inner = (key: string) => arbitraryOf(d[key] as z.ZodType);
  switch (d.type) {
    case 'string':
      return stringArb(d);
    case 'number':
      return numberArb(d);
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'undefined':
      return fc.constant(undefined);
    case 'any':
    case 'unknown':
      return fc.jsonValue({ maxDepth: 2 });
    case 'literal':
      return fc.constantFrom(...(d.values as unknown[]));
    case 'enum':
      return fc.constantFrom(...Object.values(d.entries as Record<string, unknown>));
    case 'object': {
      const shape = d.shape as Record<string, z.ZodType>;
      const fields = Object.fromEntries(Object.entries(shape).map(([k, v]) => [k, arbitraryOf(v)]));
      const required = Object.keys(shape).filter(
        (k) => !['optional', 'default'].includes(defOf(shape[k]).type),
      );
      return fc.record(fields, { requiredKeys: required });
    }
    case 'array': {
      let min = 0;
      let max = MAX_ITEMS;
      for (const c of checksOf(d)) {
        if (c.check === 'min_length') min = c.minimum ?? 0;
        if (c.check === 'max_length') max = Math.min(c.maximum ?? max, MAX_ITEMS);
        if (c.check === 'length_equals') min = max = c.length ?? 0;
      }
      return fc.array(inner('element'), { minLength: min, maxLength: Math.max(min, max) });
    }
    case 'tuple':
      return fc.tuple(...(d.items as z.ZodType[]).map(arbitraryOf));
    case 'record':
      return fc.dictionary(
        arbitraryOf(d.keyType as z.ZodType) as fc.Arbitrary<string>,
        arbitraryOf(d.valueType as z.ZodType),
        { maxKeys: MAX_ITEMS },
      );
    case 'union':
      return fc.oneof(...(d.options as z.ZodType[]).map(arbitraryOf));
    case 'intersection':
      return fc
        .tuple(inner('left'), inner('right'))
        .map(([a, b]) => (typeof a === 'object' && typeof b === 'object' ? { ...a, ...b } : a));
    case 'optional':
      return fc.option(inner('innerType'), { nil: undefined, freq: 4 });
    case 'nullable':
      return fc.option(inner('innerType'), { nil: null, freq: 4 });
    case 'default':
    case 'prefault':
      return fc.option(inner('innerType'), { nil: undefined, freq: 4 });
    case 'catch':
    case 'readonly':
    case 'nonoptional':
      return inner('innerType');
    case 'lazy':
      return fc.constant(null).chain(() => arbitraryOf((d.getter as () => z.ZodType)()));
    case 'pipe':
      // what goes in is what a client sends; the output side is the schema's own business
      return inner('in');
    case 'transform':
      return fc.jsonValue({ maxDepth: 1 });
    default:
      throw new Error(`the fuzzer cannot yet make values for zod's "${d.type}"`);
  }
}
