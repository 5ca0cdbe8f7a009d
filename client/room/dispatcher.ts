/**
 * The room-message dispatcher: hands each message to the handler of its type in the table the
 * main program installs (`client/handlers.ts`). A failing handler ends only itself.
 */
import type { ServerMessageOf, ServerMessageType } from '../../protocol/index.ts';
import { log } from '../app/log.ts';
import { setMessageHandler } from './connection.ts';

export type Handler<T extends ServerMessageType> = (m: ServerMessageOf<T>) => void | Promise<void>;

/** Types the client ignores on purpose. */
export const IGNORE = Symbol('ignore');
let table: Partial<Record<string, unknown>> = {};

export function setHandlerTable(t: Partial<Record<string, unknown>>): void {
  table = t;
}

/** Runs the handler of `m.type`; a failing handler ends only itself. */
export function handleMsg(m: unknown): void {
  if (!m || typeof m !== 'object') return;
  const type = (m as { type?: unknown }).type;
  if (typeof type !== 'string' || !Object.hasOwn(table, type)) return;
  const h = table[type];
  if (typeof h !== 'function') return;
  try {
    const r = (h as (msg: unknown) => unknown)(m);
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).catch((err) => log.warn(`[dispatch] ${type} handler failed`, err));
    }
  } catch (err) {
    log.warn(`[dispatch] ${type} handler failed`, err);
  }
}

setMessageHandler(handleMsg);
