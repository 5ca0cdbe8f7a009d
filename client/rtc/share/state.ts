/**
 * The screen share's state, one set per client. The sender maps (the local share, one connection
 * per viewer) and the receiver maps (one connection per sharer watched) are separate: a member can
 * share and watch another member's share at the same time, and one map keyed by the other member's
 * id would let the two roles overwrite each other's connection.
 */
import { emit } from '../../app/events.ts';
import { me } from '../../room/session.ts';
import type { PendingIce } from '../ice/candidates.ts';
import { memberNum } from '../ids.ts';

type Timer = ReturnType<typeof setTimeout> | null;

/** One outgoing connection: the local share sent to one viewer. */
export interface OutgoingShare {
  viewerId: number;
  pc: RTCPeerConnection;
  /** This negotiation's name: answers and candidates of an older connection carry another. */
  sid: string;
  /** The bit rate the quality control moves, and the scale-down the encoder started with. */
  maxBitrate: number;
  baseScale: number;
  connectTimer: Timer;
  tickTimer: Timer;
  /** The viewer is missing from the member list: the connection ends unless it comes back. */
  awayTimer: Timer;
}

/** One incoming connection: another member's share, watched here. */
export interface IncomingShare {
  sharerId: number;
  pc: RTCPeerConnection;
  sid: string;
  /** A real frame has been drawn on this connection. */
  gotFrame: boolean;
  /** Told the sharer to lower this connection's bit rate. */
  low: boolean;
  framesLast: number;
  droppedLast: number;
  qualityTimer: ReturnType<typeof setInterval> | null;
  answerTimer: Timer;
  iceTimer: Timer;
  stopFrameWatch: (() => void) | null;
}

export const shareState = {
  isSharingScreen: false,
  /** The screen capture (one video track) while sharing. */
  localScreenStream: null as MediaStream | null,
  /** A start is waiting for the screen picker: one at a time. */
  starting: false,
  /** Bumped by every start and stop: a capture that resolves after the share moved on is dropped. */
  generation: 0,
};

export const outgoingSharePeers = new Map<number, OutgoingShare>();
/** The viewers the local share is being sent to. */
export const myShareViewerIds = new Set<number>();
export const pendingOutgoingScreenIce: PendingIce = new Map();

export const incomingSharePeers = new Map<number, IncomingShare>();
export const pendingIncomingScreenIce: PendingIce = new Map();

/** Everybody sharing now, the local member included while sharing: id → display name. */
export const activeScreenShares = new Map<number, string>();
/** Sharers whose tile the user closed: not watched until reopened or the share restarts. */
export const dismissedShares = new Set<number>();

export const myId = (): number => memberNum(me?.id);
export const isMe = (id: number): boolean => Number.isFinite(id) && id === myId();

export function iceUp(pc: RTCPeerConnection | undefined): boolean {
  const s = pc?.iceConnectionState;
  return s === 'connected' || s === 'completed';
}

/** Tells the rest of the client (the presence line) how many are sharing now. */
export function announceShares(): void {
  emit('screenSharesChanged', { count: activeScreenShares.size, sharing: shareState.isSharingScreen });
}
