/**
 * The session's side of opening a room-server socket: a single-use ticket (30 s) fetched over
 * the API, so the bearer token never travels in an address, and the sign-out that ends the
 * session on the server too.
 */
import type { SocketTicketAnswer } from '../../protocol/http/auth.ts';
import { log } from '../app/log.ts';
import { apiFetch } from './api.ts';

export type TicketResult =
  | { kind: 'ticket'; ticket: string }
  /** The server does not know the session any more (signed out elsewhere, expired). */
  | { kind: 'refused'; error: string }
  /** No answer, or a server fault: nothing is known about the session. */
  | { kind: 'unavailable' };

export async function fetchSocketTicket(): Promise<TicketResult> {
  const r = await apiFetch<SocketTicketAnswer>('/api/auth/ticket', { method: 'POST', body: '{}' });
  if (r.ok) return { kind: 'ticket', ticket: r.ticket };
  const status = 'status' in r && typeof r.status === 'number' ? r.status : 0;
  if (status === 401 || status === 403) return { kind: 'refused', error: r.error };
  // anything else, asked too often (429, `SOCKET_TICKET_LIMIT`) included, says nothing about
  // the session: the re-open after the next back-off asks again
  return { kind: 'unavailable' };
}

/** Ends the session on the server (best effort: an offline sign-out still signs out here). */
export async function revokeSession(token: string): Promise<void> {
  if (!token) return;
  const r = await apiFetch('/api/auth/logout', {
    method: 'POST',
    body: '{}',
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!r.ok) log.warn('[auth] the server did not confirm the sign-out');
}
