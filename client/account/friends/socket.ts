/**
 * The room-server socket as direct messages need it. The room session attaches it (it sits
 * above this folder); until then nothing goes over the socket and sending uses HTTP.
 */
import type { ClientMessage } from '../../../protocol/index.ts';

export interface DmSocket {
  isOpen(): boolean;
  send(msg: ClientMessage): void;
}

let socket: DmSocket = { isOpen: () => false, send: () => {} };

export function attachDmSocket(s: DmSocket): void {
  socket = s;
}

export function dmSocket(): DmSocket {
  return socket;
}
