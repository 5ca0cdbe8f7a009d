/**
 * One leg: a session the room server made on Janus for this member, claimed here with the token,
 * and the peer connection negotiated on its handle: a publishing one (the share, the microphone)
 * offers, a receiving one answers Janus's offers (the first and every later one, in turn). The leg
 * tells the room server once its connection is up, and its owner when it fails.
 */
import type { ServerMessageOf } from '../../../protocol/index.ts';
import { log } from '../../app/log.ts';
import { send } from '../../room/connection.ts';
import { iceConfiguration } from '../ice/servers.ts';
import { rtcPlatform } from '../platform.ts';
import type { JanusEvent, JanusJsep, JanusLink } from './janus.ts';
import { closeIdleLink, janusLink, setToken } from './state.ts';

export type LegInfo = ServerMessageOf<'sfu_leg'>;

/** A connection that drops is given this long to come back by itself. */
export const LEG_DISCONNECTED_MS = 8000;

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
  /** Room events Janus sends on the handle (a publisher hears of the others' feeds). */
  onPluginEvent: ((data: Record<string, unknown>) => void) | null = null;
  onUp: (() => void) | null = null;
  onFailed: ((why: string) => void) | null = null;
  private chain: Promise<void> = Promise.resolve();
  private dropTimer: ReturnType<typeof setTimeout> | null = null;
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
    this.pc = rtcPlatform.createPeerConnection(iceConfiguration(false));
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
    send({ type: 'sfu_ready', leg: this.id });
    this.onUp?.();
  }

  private fail(why: string): void {
    if (this.closed) return;
    log.info(`[sfu] ${this.kind} leg: ${why}`);
    this.onFailed?.(why);
  }

  private iceState(): void {
    const st = this.pc.iceConnectionState;
    if (st === 'connected' || st === 'completed') {
      if (this.dropTimer) clearTimeout(this.dropTimer);
      this.dropTimer = null;
      this.markUp();
    } else if (st === 'failed') {
      this.fail('ICE failed');
    } else if (st === 'disconnected' && !this.dropTimer) {
      this.dropTimer = setTimeout(() => {
        this.dropTimer = null;
        const now = this.pc.iceConnectionState;
        if (now !== 'connected' && now !== 'completed') this.fail('ICE did not come back');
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
