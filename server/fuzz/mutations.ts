/**
 * Frames as a hostile or broken client sends them: a value in the schema's shape, then changed
 * in one to three places (a field missing, an extra one, the wrong type, a huge or ill-formed
 * string, a prototype key, a number at the edge), and written as JSON text, at times with
 * what JSON.stringify cannot write (numbers out of range, a key twice, a cut-off text).
 */
import fc from 'fast-check';

/** Keys that reach an object's prototype when code copies fields without care. */
const PROTO_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'];

/** Numbers where arithmetic and checks tend to break. */
const EDGE_NUMBERS = [
  0,
  -0,
  -1,
  1,
  0.5,
  2 ** 31,
  -(2 ** 31),
  2 ** 32,
  Number.MAX_SAFE_INTEGER,
  Number.MAX_SAFE_INTEGER + 2,
  -Number.MAX_SAFE_INTEGER,
  Number.MAX_VALUE,
  -Number.MAX_VALUE,
  Number.MIN_VALUE,
  1e21,
];

/** Texts that break encoders, headers, names and layouts. */
const NASTY_STRINGS = [
  '',
  ' ',
  '\ud800',
  'x\udfff',
  'a\ud83d',
  '\u0000',
  '\r\n\r\n',
  'invoice\u202efdp.exe',
  '\u2066x\u2069',
  '../../etc/passwd',
  '%00%ff%',
  '<script>alert(1)</script>',
  'ﷺ'.repeat(40),
  '😀'.repeat(300),
  'javascript:alert(1)',
  'https://127.0.0.1:1/',
  'data:image/png;base64,',
  '__proto__',
];

/** A placeholder the writer turns into text JSON.stringify cannot produce. */
const RAW = '\u0000raw:';
const RAW_NUMBERS = ['1e999', '-1e999', '1e-999', '123456789012345678901234567890', '-0.0e0'];

type Mutation =
  | { op: 'drop'; at: number }
  | { op: 'extra'; at: number; key: string; value: unknown }
  | { op: 'retype'; at: number; value: unknown }
  | { op: 'huge'; at: number; size: number; unit: string }
  | { op: 'nasty'; at: number; value: string }
  | { op: 'taint'; at: number; value: string; where: number }
  | { op: 'edge'; at: number; value: number }
  | { op: 'raw'; at: number; value: string }
  | { op: 'deep'; at: number; depth: number };

const wrongValue = fc.oneof(
  fc.constantFrom<unknown>(null, true, false, 0, '', [], {}, '0', 'true', [null], { length: 1e9 }),
  fc.jsonValue({ maxDepth: 2 }),
);

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ op: fc.constant('drop' as const), at: fc.nat() }),
  fc.record({
    op: fc.constant('extra' as const),
    at: fc.nat(),
    key: fc.oneof(fc.constantFrom(...PROTO_KEYS), fc.string({ maxLength: 12 })),
    value: wrongValue,
  }),
  fc.record({ op: fc.constant('retype' as const), at: fc.nat(), value: wrongValue }),
  fc.record({
    op: fc.constant('huge' as const),
    at: fc.nat(),
    size: fc.constantFrom(300, 5000, 70_000, 300_000),
    unit: fc.constantFrom('x', 'ی', '\ud800', '😀', '"', '\\'),
  }),
  fc.record({ op: fc.constant('nasty' as const), at: fc.nat(), value: fc.constantFrom(...NASTY_STRINGS) }),
  // inside a text that is otherwise fine (a link, a name): most of these still pass the schema
  fc.record({
    op: fc.constant('taint' as const),
    at: fc.nat(),
    value: fc.constantFrom(...NASTY_STRINGS.filter(Boolean)),
    where: fc.nat(),
  }),
  fc.record({ op: fc.constant('edge' as const), at: fc.nat(), value: fc.constantFrom(...EDGE_NUMBERS) }),
  fc.record({ op: fc.constant('raw' as const), at: fc.nat(), value: fc.constantFrom(...RAW_NUMBERS) }),
  fc.record({ op: fc.constant('deep' as const), at: fc.nat(), depth: fc.constantFrom(50, 2000) }),
);

type Slot = { parent: Record<string, unknown> | unknown[]; key: string | number };

/** Every place in `v` a value sits, down to a depth: object fields and array items, the top's `type` included. */
function slots(v: unknown, out: Slot[] = [], depth = 0): Slot[] {
  if (depth > 12) return out;
  if (Array.isArray(v)) {
    v.forEach((item, i) => {
      out.push({ parent: v, key: i });
      slots(item, out, depth + 1);
    });
  } else if (v && typeof v === 'object') {
    for (const [k, item] of Object.entries(v)) {
      out.push({ parent: v as Record<string, unknown>, key: k });
      slots(item, out, depth + 1);
    }
  }
  return out;
}

function set(slot: Slot, shared: unknown) {
  // the mutations' constants are shared between frames: each frame changes its own copy
  const value = structuredClone(shared);
  if (Array.isArray(slot.parent)) slot.parent[slot.key as number] = value;
  // an own property even for "__proto__", as JSON.parse makes it on the other side
  else
    Object.defineProperty(slot.parent, slot.key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
}

function nest(depth: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { a: v };
  return v;
}

function apply(root: unknown, m: Mutation) {
  const all = slots(root);
  const slot = all[m.at % Math.max(1, all.length)];
  const containers = [root, ...all.map((s) => (s.parent as Record<string, unknown>)[s.key as string])].filter(
    (c): c is Record<string, unknown> => !!c && typeof c === 'object' && !Array.isArray(c),
  );
  switch (m.op) {
    case 'drop':
      if (slot) {
        if (Array.isArray(slot.parent)) slot.parent.splice(slot.key as number, 1);
        else delete slot.parent[slot.key as string];
      }
      return;
    case 'extra': {
      const into = containers[m.at % Math.max(1, containers.length)];
      if (into) set({ parent: into, key: m.key }, m.value);
      return;
    }
    case 'retype':
      if (slot) set(slot, m.value);
      return;
    case 'huge':
      if (slot) set(slot, m.unit.repeat(Math.ceil(m.size / m.unit.length)));
      return;
    case 'nasty':
      if (slot) set(slot, m.value);
      return;
    case 'taint': {
      // the first text field from the chosen place on
      const texts = all.filter(
        (t) =>
          !(t.parent === root && t.key === 'type') &&
          typeof (t.parent as Record<string, unknown>)[t.key as string] === 'string',
      );
      const t = texts[m.at % Math.max(1, texts.length)];
      if (!t) return;
      const old = (t.parent as Record<string, unknown>)[t.key as string] as string;
      const i = old.length ? m.where % (old.length + 1) : 0;
      set(t, old.slice(0, i) + m.value + old.slice(i));
      return;
    }
    case 'edge':
      if (slot) set(slot, m.value);
      return;
    case 'raw':
      if (slot) set(slot, `${RAW}${m.value}`);
      return;
    case 'deep':
      if (slot) set(slot, nest(m.depth));
      return;
  }
}

/** JSON text of `v`, with the placeholders written as the raw numbers they stand for. */
function write(v: unknown): string {
  return JSON.stringify(v).replace(/"\\u0000raw:([^"]*)"/g, '$1');
}

/** What can go wrong with the text itself. */
type Framing = 'plain' | 'twice' | 'cut' | 'array' | 'bare';

function frame(text: string, how: Framing, type: string): string {
  switch (how) {
    case 'plain':
      return text;
    // a second "type": a parser that takes the first and one that takes the last disagree
    case 'twice':
      return text.startsWith('{') ? `{"type":"ping",${text.slice(1)}` : text;
    case 'cut':
      return text.slice(0, Math.max(1, Math.floor(text.length / 2)));
    case 'array':
      return `[${text}]`;
    case 'bare':
      return JSON.stringify(type);
  }
}

/** Frames of one message type: `valid` values of its schema, each changed in one to three places. */
export function mutatedFrames(type: string, valid: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  return fc
    .tuple(
      valid,
      fc.array(mutation, { minLength: 1, maxLength: 3 }),
      fc.constantFrom<Framing>('plain', 'plain', 'plain', 'plain', 'plain', 'twice', 'cut', 'array', 'bare'),
    )
    .map(([v, ms, how]) => {
      const root: unknown = structuredClone(v);
      for (const m of ms) apply(root, m);
      return frame(write(root), how, type);
    });
}

/** Frames as a sound client sends them (some of which the schema still refuses: refinements). */
export function plainFrames(valid: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  return valid.map((v) => JSON.stringify(v));
}
