/**
 * A stand-in for the socket module in the room session's tests: records what is sent and
 * the reconnection state the room code changes.
 */
import { vi } from 'vitest';

export const sent: Array<Record<string, unknown>> = [];
export const conn = {
  intentionalDisconnect: false,
  isReconnectAttempt: false,
  wasInVoiceBeforeDisconnect: false,
  reconnectAttempts: 0,
  closed: [] as Array<[number, string]>,
  opened: 0,
};

export function resetConnectionMock(): void {
  sent.length = 0;
  Object.assign(conn, {
    intentionalDisconnect: false,
    isReconnectAttempt: false,
    wasInVoiceBeforeDisconnect: false,
    reconnectAttempts: 0,
    closed: [],
    opened: 0,
  });
}

export const connectionMock = () => ({
  send: (m: Record<string, unknown>) => sent.push(m),
  connectWS: (onOpen?: () => void) => {
    conn.opened++;
    onOpen?.();
  },
  isSocketOpen: () => true,
  closeSocket: (code: number, reason: string) => {
    conn.intentionalDisconnect = true;
    conn.closed.push([code, reason]);
  },
  cancelReconnect: () => {
    conn.reconnectAttempts = 0;
    conn.wasInVoiceBeforeDisconnect = false;
  },
  setIntentionalDisconnect: (v: boolean) => {
    conn.intentionalDisconnect = v;
  },
  setLastUsername: vi.fn(),
  get lastUsername() {
    return '';
  },
  get isReconnectAttempt() {
    return conn.isReconnectAttempt;
  },
  setIsReconnectAttempt: (v: boolean) => {
    conn.isReconnectAttempt = v;
  },
  get wasInVoiceBeforeDisconnect() {
    return conn.wasInVoiceBeforeDisconnect;
  },
  setWasInVoiceBeforeDisconnect: (v: boolean) => {
    conn.wasInVoiceBeforeDisconnect = v;
  },
  resetReconnectAttempts: () => {
    conn.reconnectAttempts = 0;
  },
  setStatus: vi.fn(),
  pingClass: vi.fn((p: number | undefined) =>
    p == null ? '' : p <= 150 ? 'good' : p <= 400 ? 'warn' : 'bad',
  ),
  connectionHooks: { addSys: () => {}, isInVoice: () => false, showOnVideoPing: () => {} },
});
