/**
 * The browser's real-time media interfaces, behind one replaceable record: the voice call and
 * screen sharing create every peer connection, capture and audio graph through it, and unit tests
 * put a fake behind it.
 */
export interface RtcPlatform {
  createPeerConnection(config: RTCConfiguration): RTCPeerConnection;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  /** A stream around one track (an incoming track that came without a stream). */
  streamOf(track: MediaStreamTrack): MediaStream;
  createAudioContext(): AudioContext;
  /** The video codecs this host can receive, in its own order; null when it does not say. */
  videoCodecs(): RTCRtpCodec[] | null;
}

const browserPlatform: RtcPlatform = {
  createPeerConnection: (config) => new RTCPeerConnection(config),
  getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
  getDisplayMedia: (c) => navigator.mediaDevices.getDisplayMedia(c),
  enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
  streamOf: (track) => new MediaStream([track]),
  createAudioContext: () => new AudioContext(),
  videoCodecs: () =>
    typeof RTCRtpReceiver !== 'undefined' && typeof RTCRtpReceiver.getCapabilities === 'function'
      ? (RTCRtpReceiver.getCapabilities('video')?.codecs ?? null)
      : null,
};

export let rtcPlatform: RtcPlatform = browserPlatform;

/** Tests replace the platform; `null` restores the browser's. */
export function setRtcPlatform(p: RtcPlatform | null): void {
  rtcPlatform = p ?? browserPlatform;
}
