/**
 * One declaration per setting: its environment name, its default as an operator would write it,
 * its meaning, and how its text becomes a value. The README's settings table is rendered from
 * these declarations (`npm run docs:settings`) and `.env.example` is checked against them, so a
 * setting is added by one declaration in its service's file, its line in `.env.example`, and that
 * script.
 */
import path from 'node:path';

/** Written as the meaning of a setting that shares the README row of the one declared before it. */
export const SAME_ROW = '';

export interface Setting<T> {
  readonly env: string;
  /** The default as written in the environment: the value `.env.example` carries. */
  readonly example: string;
  /** The default as the README shows it: `` `example` `` or "(empty)" unless told otherwise. */
  readonly shown: string;
  /** The README's one line on the setting, or `SAME_ROW`. */
  readonly meaning: string;
  read(): T;
  /** The same setting, its value passed through `f` (a normalisation or a check that throws). */
  map<U>(f: (value: T) => U): Setting<U>;
}

export interface Doc {
  /** The README's default cell, where the plain default would not say it (a derived or long one). */
  shown?: string;
}

const declared: Setting<unknown>[] = [];

/** Every setting declared so far (the documentation's check that none is left out of its table). */
export function allDeclared(): readonly Setting<unknown>[] {
  return declared;
}

/**
 * A setting read by `parse` from the variable's text as the environment holds it (`undefined`
 * when unset). Most settings treat an empty variable as unset: `given` below.
 */
export function declare<T>(
  env: string,
  example: string,
  meaning: string,
  parse: (text: string | undefined) => T,
  doc: Doc = {},
): Setting<T> {
  const make = <V>(read: () => V): Setting<V> => ({
    env,
    example,
    shown: doc.shown ?? (example === '' ? '(empty)' : `\`${example}\``),
    meaning,
    read,
    map: (f) => make(() => f(read())),
  });
  const s = make(() => parse(process.env[env]));
  declared.push(s);
  return s;
}

/** An empty variable stands for its default, as an unset one does. */
export function given(text: string | undefined): string | undefined {
  return text === '' ? undefined : text;
}

export function text(env: string, def: string, meaning: string, doc?: Doc): Setting<string> {
  return declare(env, def, meaning, (v) => given(v) ?? def, doc);
}

/** A whole number, zero or more; anything else stops the start with the variable named. */
export function whole(env: string, def: number, meaning: string, doc?: Doc): Setting<number> {
  return declare(
    env,
    String(def),
    meaning,
    (text) => {
      const v = given(text);
      if (v === undefined) return def;
      const n = Number(v);
      if (!Number.isInteger(n) || n < 0) throw new Error(`setting ${env} must be a whole number, got "${v}"`);
      return n;
    },
    doc,
  );
}

/** On for `1`, `true` or `yes`; any other text is off. */
export function flag(env: string, def: boolean, meaning: string, doc?: Doc): Setting<boolean> {
  return declare(
    env,
    def ? '1' : '0',
    meaning,
    (text) => {
      const v = given(text);
      return v === undefined ? def : v === '1' || v.toLowerCase() === 'true' || v.toLowerCase() === 'yes';
    },
    doc,
  );
}

/** Comma separated entries, blanks dropped; empty by default. */
export function list(env: string, meaning: string, doc?: Doc): Setting<string[]> {
  return declare(
    env,
    '',
    meaning,
    (v) =>
      (v ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    doc,
  );
}

/** The data folder: the database, the mail outbox, the caches; relative folders below live in it. */
export const DATA_DIR = text(
  'TOLVEK_DATA_DIR',
  'data',
  'database (with the rooms kept across restarts), mail outbox, media cache, the media-link key',
).map((dir) => path.resolve(dir));

/** A folder or file inside the data folder unless written absolute. */
export function inDataDir(env: string, def: string, meaning: string, doc?: Doc): Setting<string> {
  return declare(env, def, meaning, (v) => path.resolve(DATA_DIR.read(), given(v) ?? def), doc);
}

/** A file named from the working folder; empty by default and left empty. */
export function file(env: string, meaning: string, doc?: Doc): Setting<string> {
  return declare(env, '', meaning, (v) => (v ? path.resolve(v) : ''), doc);
}

/** The address without the slashes it may end in. */
export const withoutTrailingSlash = (address: string): string => address.replace(/\/+$/, '');

export type Declarations = Record<string, Setting<unknown>>;
export type Values<D extends Declarations> = { [K in keyof D]: D[K] extends Setting<infer T> ? T : never };

/** One service's settings and how its part of the whole configuration is read from them. */
export interface Service<D extends Declarations, C> {
  readonly settings: D;
  load(): C;
}

/**
 * A service's settings read in declaration order, then passed to `finish` for the values that
 * follow from them and the checks that span several.
 */
export function service<D extends Declarations>(settings: D): Service<D, Values<D>>;
export function service<D extends Declarations, C>(
  settings: D,
  finish: (values: Values<D>) => C,
): Service<D, C>;
export function service<D extends Declarations, C>(
  settings: D,
  finish?: (values: Values<D>) => C,
): Service<D, C | Values<D>> {
  return {
    settings,
    load() {
      const values: Record<string, unknown> = {};
      for (const [key, s] of Object.entries(settings)) values[key] = s.read();
      return finish ? finish(values as Values<D>) : (values as Values<D>);
    },
  };
}

/** The part of the configuration a service loads. */
export type Loaded<S> = S extends Service<Declarations, infer C> ? C : never;
