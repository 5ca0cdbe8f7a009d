/**
 * One leg: a session the room server made on Janus for this member, claimed here with the token,
 * and the peer connection negotiated on its handle: a publishing one (the share, the microphone)
 * offers, a receiving one answers Janus's offers (the first and every later one, in turn). The leg
 * tells the room server once its connection is up, and its owner when it fails.
 *
 * A leg whose connection does not get through (ICE failed, or not up in time) is replaced by its
 * owner; once that has happened while the room's own relay is known to work, every later leg is
 * relay-only, as the mesh's rebuilt connections are: a member behind a strict NAT reaches Janus
 * through the relay from then on instead of failing once per leg.
 */
import type { ServerMessageOf } from '../../../protocol/index.ts';
import { log } from '../../app/log.ts';
import { send } from '../../room/connection.ts';
import { ownTurnAlive } from '../ice/probe.ts';
import { iceConfiguration } from '../ice/servers.ts';
import { rtcPlatform } from '../platform.ts';
import type { JanusEvent, JanusJsep, JanusLink } from './janus.ts';
import { closeIdleLink, janusLink, setToken } from './state.ts';

export type LegInfo = ServerMessageOf<'sfu_leg'>;

/** A connection that drops is given this long to come back by itself. */
export const LEG_DISCONNECTED_MS = 8000;
/** A new leg's connection must be up within this long, or it counts as not getting through. */
export const LEG_CONNECT_MS = 12_000;

/** A leg failed to connect directly: the next ones go through the own relay while it works. */
let relayNext = false;

/** Whether a leg made now is relay-only. */
export function legsRelayOnly(): boolean {
  return relayNext && ownTurnAlive === 'alive';
}

/** Leaving the room: the next room's legs try directly first. */
export function resetLegRoute(): void {
  relayNext = false;
}

export interface Published {
  track: MediaStreamTrack;
  encodings?: RTCRtpEncodingParameters[];
}

export class Leg {
  readonly id: string;
  readonly kind: LegInfo['kind'];
  readonly targetId: number | undefined;
  readonly pc: RTCPeerConnection;
  /** Receiving legs: which member's feed each stream (`mid`) carries. */
  readonly streams = new Map<string, number>();
  up = false;
  closed = false;
  /** Made relay-only (see `legsRelayOnly`). */
  readonly relayOnly: boolean;
  /** Room events Janus sends on the handle (a publisher hears of the others' feeds). */
  onPluginEvent: ((data: Record<string, unknown>) => void) | null = null;
  onUp: (() => void) | null = null;
  onFailed: ((why: string) => void) | null = null;
  private chain: Promise<void> = Promise.resolve();
  private dropTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly session: number;
  private readonly handle: number;

  private constructor(
    info: LegInfo,
    private readonly link: JanusLink,
  ) {
    this.id = info.leg;
    this.kind = info.kind;
    this.targetId = info.targetId;
    this.session = info.session;
    this.handle = info.handle;
    for (const s of info.streams ?? []) this.streams.set(s.mid, s.feed);
    this.relayOnly = legsRelayOnly();
    this.pc = rtcPlatform.createPeerConnection(iceConfiguration(this.relayOnly));
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      if (!this.up) this.unreachable(`not connected after ${LEG_CONNECT_MS} ms`);
    }, LEG_CONNECT_MS);
    this.pc.onicecandidate = (e) => {
      if (!this.closed) link.trickle(this.session, this.handle, e.candidate ? e.candidate.toJSON() : null);
    };
    this.pc.oniceconnectionstatechange = () => this.iceState();
  }

  /** Takes over the leg's session on Janus; rejects when Janus refuses (an old token, a closed leg). */
  static async claim(info: LegInfo): Promise<Leg> {
    setToken(info.token);
    const link = janusLink(info.url);
    const leg = new Leg(info, link);
    link.onSession(info.session, (m) => leg.event(m));
    try {
      await link.claim(info.session);
    } catch (err) {
      leg.close(false);
      throw err;
    }
    return leg;
  }

  /** Sends `tracks` (one transceiver each) and applies Janus's answer. */
  async publish(tracks: Published[], prepare?: (pc: RTCPeerConnection) => void): Promise<void> {
    for (const t of tracks)
      this.pc.addTransceiver(t.track, {
        direction: 'sendonly',
        ...(t.encodings ? { sendEncodings: t.encodings } : {}),
      });
    prepare?.(this.pc);
    const offer = await this.pc.createOffer();
    await this.pc.setLocalDescription(offer);
    const r = await this.link.message(
      this.session,
      this.handle,
      { request: 'publish' },
      {
        type: 'offer',
        sdp: offer.sdp ?? '',
      },
    );
    if (!r.jsep || this.closed) throw new Error('no answer to the publication');
    await this.pc.setRemoteDescription(r.jsep);
  }

  /** Answers an offer of Janus's (the first and each renegotiation, one after the other). */
  accept(offer: JanusJsep): Promise<void> {
    const step = this.chain.then(async () => {
      if (this.closed) return;
      await this.pc.setRemoteDescription(offer);
      const answer = await this.pc.createAnswer();
      await this.pc.setLocalDescription(answer);
      await this.link.message(
        this.session,
        this.handle,
        { request: 'start' },
        {
          type: 'answer',
          sdp: answer.sdp ?? '',
        },
      );
    });
    this.chain = step.catch(() => {});
    return step;
  }

  /** A request on the leg's own handle (a simulcast layer, say). */
  ask(body: Record<string, unknown>): Promise<{ data: Record<string, unknown>; jsep?: JanusJsep }> {
    return this.link.message(this.session, this.handle, body);
  }

  /** A receiving leg takes `feeds` too: Janus's new offer (now or, when it is busy, later) is answered. */
  async subscribe(feeds: readonly number[]): Promise<void> {
    const r = await this.ask({ request: 'subscribe', streams: feeds.map((feed) => ({ feed })) });
    this.takeStreams(r.data);
    if (r.jsep?.type === 'offer') await this.accept(r.jsep);
  }

  private takeStreams(data: Record<string, unknown>): void {
    if (!Array.isArray(data.streams)) return;
    this.streams.clear();
    for (const s of data.streams as { mid?: unknown; feed_id?: unknown }[])
      if (typeof s.mid === 'string' && typeof s.feed_id === 'number') this.streams.set(s.mid, s.feed_id);
  }

  /** Ends the leg here; `tell` asks the room server to end its session too. */
  close(tell = true): void {
    if (this.closed) return;
    this.closed = true;
    if (this.dropTimer) clearTimeout(this.dropTimer);
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.link.onSession(this.session, null);
    this.pc.onicecandidate = null;
    this.pc.oniceconnectionstatechange = null;
    this.pc.ontrack = null;
    try {
      this.pc.close();
    } catch {
      // closing is best effort
    }
    if (tell) send({ type: 'sfu_close', leg: this.id });
    closeIdleLink();
  }

  private markUp(): void {
    if (this.up || this.closed) return;
    this.up = true;
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    send({ type: 'sfu_ready', leg: this.id });
    this.onUp?.();
  }

  private fail(why: string): void {
    if (this.closed) return;
    log.info(`[sfu] ${this.kind} leg: ${why}`);
    this.onFailed?.(why);
  }

  /** The connection did not get through (as opposed to Janus ending the leg). */
  private unreachable(why: string): void {
    if (this.closed) return;
    if (!this.relayOnly && !relayNext) {
      relayNext = true;
      // the verdict may still come: the next leg made once the relay is known to work takes it
      if (ownTurnAlive === 'alive') log.info("[sfu] the media server's legs go relay-only from now on");
    }
    this.fail(why);
  }

  private iceState(): void {
    const st = this.pc.iceConnectionState;
    if (st === 'connected' || st === 'completed') {
      if (this.dropTimer) clearTimeout(this.dropTimer);
      this.dropTimer = null;
      this.markUp();
    } else if (st === 'failed') {
      this.unreachable('ICE failed');
    } else if (st === 'disconnected' && !this.dropTimer) {
      this.dropTimer = setTimeout(() => {
        this.dropTimer = null;
        const now = this.pc.iceConnectionState;
        if (now !== 'connected' && now !== 'completed') this.unreachable('ICE did not come back');
      }, LEG_DISCONNECTED_MS);
    }
  }

  private event(m: JanusEvent): void {
    if (this.closed) return;
    if (m.janus === 'webrtcup') this.markUp();
    else if (m.janus === 'hangup' || m.janus === 'detached' || m.janus === 'timeout') this.fail(m.janus);
    else if (m.janus === 'event') {
      const data = m.plugindata?.data ?? {};
      this.takeStreams(data);
      if (m.jsep?.type === 'offer')
        this.accept(m.jsep).catch((err) => this.fail(`renegotiation failed: ${(err as Error).message}`));
      this.onPluginEvent?.(data);
    }
  }
}
