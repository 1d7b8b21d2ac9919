// The WebRTC stack as the meeting room uses it: receive connections that answer offers, the microphone,
// local streams that collect a device's remote tracks, video renderers and one voice output per device.
// The room never touches the browser's or the phone's WebRTC objects itself, so its tests use fakes.

export interface RtcIceServer {
  urls: string;
  username?: string;
  credential?: string;
}

export interface RtcTrack {
  readonly id: string;
  /** "audio" or "video". */
  readonly kind: string;
  enabled: boolean;
}

export interface RtcStream {
  readonly id: string;
  tracks(): RtcTrack[];
  hasTrack(track: RtcTrack): boolean;
  addTrack(track: RtcTrack): void;
  /** Stops the stream's own tracks (the microphone) and lets it go. */
  dispose(): void;
}

export interface RtcIceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

/** One statistics report: its "type" and its values by name. */
export type RtcStatsEntry = { readonly type: string } & Readonly<Record<string, unknown>>;

export interface RtcPeer {
  setRemoteDescription(type: 'offer' | 'answer', sdp: string): Promise<void>;
  /** Creates an answer and sets it as the local description; resolves with its SDP. */
  answer(): Promise<string>;
  addIceCandidate(c: RtcIceCandidate): Promise<void>;
  /** The transceivers' mids in m-line order (null for one without a mid yet). */
  transceiverMids(): Promise<(string | null)[]>;
  getStats(): Promise<RtcStatsEntry[]>;
  addTrack(track: RtcTrack, stream: RtcStream): Promise<void>;
  close(): Promise<void>;
  /** The last connection state ("new", "connecting", "connected", "disconnected", "failed", "closed"). */
  readonly connectionState: string;
  onIceCandidate: ((c: RtcIceCandidate) => void) | null;
  onIceGatheringState: ((state: string) => void) | null;
  onConnectionState: ((state: string) => void) | null;
  onIceConnectionState: ((state: string) => void) | null;
  onTrack: ((track: RtcTrack) => void) | null;
}

/** Shows a stream's video. A screen attaches an element of its own to draw it. */
export interface RtcRenderer {
  initialize(): Promise<void>;
  readonly source: RtcStream | null;
  /** Shows the stream; also ends a freeze. */
  setSource(stream: RtcStream | null): void;
  /**
   * Keeps the picture now shown on screen after the stream's tracks end (their connection is about to
   * close), until a new source is set.
   */
  freeze(): void;
  /** The element that shows the picture, or null to detach it. */
  attach(el: HTMLVideoElement | null): void;
  dispose(): void;
}

/** Plays the voice of one remote device, apart from any picture of it. */
export interface RtcAudioOut {
  setStream(stream: RtcStream | null): void;
  dispose(): void;
}

export interface RtcStack {
  createPeer(iceServers: readonly RtcIceServer[]): Promise<RtcPeer>;
  /** Opens the microphone with echo cancellation, noise suppression and automatic gain, no video. */
  openMicrophone(): Promise<RtcStream>;
  /** An empty local stream that collects remote tracks. */
  createStream(label: string): Promise<RtcStream>;
  createRenderer(): RtcRenderer;
  createAudioOut(): RtcAudioOut;
}
