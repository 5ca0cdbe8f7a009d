/**
 * What a service process tells the supervisor over the IPC channel node:cluster opens. Kept
 * apart so that both sides import the shapes without importing each other.
 */

/** The ports a service took, by the setting that names them (`TOLVEK_<NAME>_PORT`). */
export type PortsByName = Record<string, number>;

export interface ReadyMessage {
  tolvek: 'ready';
  /** The address a person opens. */
  address: string;
  ports: PortsByName;
}

/** Sent just before a process ends on an error nobody handled: the supervisor logs it as the why. */
export interface FatalMessage {
  tolvek: 'fatal';
  error: string;
}

export type ServiceMessage = ReadyMessage | FatalMessage;

export function isServiceMessage(m: unknown): m is ServiceMessage {
  const t = (m as { tolvek?: unknown } | null)?.tolvek;
  return t === 'ready' || t === 'fatal';
}

/** The supervisor names each process's place (1…N) on its command line: `--process=N`. */
export const PROCESS_ARG = '--process=';

export function processSlot(argv: readonly string[] = process.argv): number | null {
  const a = argv.find((x) => x.startsWith(PROCESS_ARG));
  const n = a ? Number(a.slice(PROCESS_ARG.length)) : Number.NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}
