/*
 * Adapts the browser's peer connection, media streams and media elements to the app's own RTC
 * interfaces. Callers start at `webRtc`, whose factories hand out wrappers, each holding one
 * browser object or element. Methods that take a track or stream cast it back to its wrapper and
 * use its `raw`, so they work only with objects made by this stack. Incoming tracks surface
 * through the peer's `onTrack`; a stream can gather them and then feed a renderer or the audio
 * output.
 */
import type {
  RtcAudioOut,
  RtcIceCandidate,
  RtcIceServer,
  RtcPeer,
  RtcRenderer,
  RtcStack,
  RtcStatsEntry,
  RtcStream,
  RtcTrack,
} from './rtc';

// The WebRTC stack of the WebView (and of the browser build): the standard RTCPeerConnection and
// getUserMedia. The phone's media audio routing is a platform service of its own (meeting_audio.ts).

class WebTrack implements RtcTrack {
  constructor(readonly raw: MediaStreamTrack) {}
  get id() {
    return this.raw.id;
  }
  get kind() {
    return this.raw.kind;
  }
  get enabled() {
    return this.raw.enabled;
  }
  set enabled(on: boolean) {
    this.raw.enabled = on;
  }
}

/**
 * One wrapper per browser track, so a track met through both `ontrack` and `tracks()` is the same
 * object and can be compared with `===`. The weak keys let an entry go together with its track.
 */
const wrapped = new WeakMap<MediaStreamTrack, WebTrack>();
function wrap(t: MediaStreamTrack): WebTrack {
  let w = wrapped.get(t);
  if (!w) {
    w = new WebTrack(t);
    wrapped.set(t, w);
  }
  return w;
}

function rawOf(t: RtcTrack): MediaStreamTrack {
  return (t as WebTrack).raw;
}

class WebStream implements RtcStream {
  constructor(
    readonly raw: MediaStream,
    private readonly owned: boolean,
  ) {}
  get id() {
    return this.raw.id;
  }
  tracks() {
    return this.raw.getTracks().map(wrap);
  }
  hasTrack(t: RtcTrack) {
    return this.raw.getTracks().includes(rawOf(t));
  }
  addTrack(t: RtcTrack) {
    this.raw.addTrack(rawOf(t));
  }
  /**
   * Stops tracks only for a stream opened here with `owned` true (the microphone), which lets go
   * of the device. A stream from `createStream` merely groups tracks, so they keep running.
   */
  dispose() {
    if (this.owned) for (const t of this.raw.getTracks()) t.stop();
  }
}

class WebPeer implements RtcPeer {
  onIceCandidate: ((c: RtcIceCandidate) => void) | null = null;
  onIceGatheringState: ((state: string) => void) | null = null;
  onConnectionState: ((state: string) => void) | null = null;
  onIceConnectionState: ((state: string) => void) | null = null;
  onTrack: ((track: RtcTrack) => void) | null = null;

  /**
   * Each callback is looked up when its event fires, so it can be set after construction, but
   * events that arrive while it is null are lost.
   */
  constructor(private readonly pc: RTCPeerConnection) {
    pc.onicecandidate = (ev) => {
      // The end of gathering comes as a null candidate or an empty candidate text; neither is
      // passed on.
      if (ev.candidate?.candidate) {
        this.onIceCandidate?.({
          candidate: ev.candidate.candidate,
          sdpMid: ev.candidate.sdpMid,
          sdpMLineIndex: ev.candidate.sdpMLineIndex,
        });
      }
    };
    pc.onicegatheringstatechange = () => this.onIceGatheringState?.(pc.iceGatheringState);
    pc.onconnectionstatechange = () => this.onConnectionState?.(pc.connectionState);
    pc.oniceconnectionstatechange = () => this.onIceConnectionState?.(pc.iceConnectionState);
    pc.ontrack = (ev) => this.onTrack?.(wrap(ev.track));
  }
  get connectionState() {
    return this.pc.connectionState;
  }
  async setRemoteDescription(type: 'offer' | 'answer', sdp: string) {
    await this.pc.setRemoteDescription({ type, sdp });
  }
  /**
   * Needs the remote offer to be set first. Setting the local description starts gathering, so the
   * returned text lacks the candidates found afterwards; those go out through `onIceCandidate`.
   */
  async answer() {
    const a = await this.pc.createAnswer();
    await this.pc.setLocalDescription(a);
    return a.sdp ?? '';
  }
  async addIceCandidate(c: RtcIceCandidate) {
    await this.pc.addIceCandidate({
      candidate: c.candidate,
      sdpMid: c.sdpMid,
      sdpMLineIndex: c.sdpMLineIndex,
    });
  }
  /**
   * A `mid` is null until negotiation has assigned it.
   */
  async transceiverMids() {
    return this.pc.getTransceivers().map((t) => t.mid);
  }
  async getStats() {
    const out: RtcStatsEntry[] = [];
    (await this.pc.getStats()).forEach((r: RtcStatsEntry) => {
      out.push(r);
    });
    return out;
  }
  async addTrack(t: RtcTrack, s: RtcStream) {
    this.pc.addTrack(rawOf(t), (s as WebStream).raw);
  }
  async close() {
    this.pc.close();
  }
}

class WebRenderer implements RtcRenderer {
  source: RtcStream | null = null;
  private el: HTMLVideoElement | null = null;
  /** The last picture as an image, shown while frozen: a video whose tracks ended goes black. */
  private still: string | null = null;
  async initialize() {}
  setSource(s: RtcStream | null) {
    this.source = s;
    this.still = null;
    this.show();
  }
  freeze() {
    const el = this.el;
    // The width is 0 until the video knows its size; with no picture to keep, the renderer stays
    // live.
    if (!el?.videoWidth) return;
    try {
      const canvas = document.createElement('canvas');
      canvas.width = el.videoWidth;
      canvas.height = el.videoHeight;
      canvas.getContext('2d')?.drawImage(el, 0, 0);
      this.still = canvas.toDataURL('image/jpeg', 0.85);
    } catch {
      return;
    }
    this.show();
  }
  attach(el: HTMLVideoElement | null) {
    // The old element lets go of the stream; attaching the same one again skips this, so its
    // picture is not interrupted.
    if (this.el && this.el !== el) this.el.srcObject = null;
    this.el = el;
    this.show();
  }
  private show() {
    const el = this.el;
    if (!el) return;
    // The voice has its own output: the picture stays silent.
    el.muted = true;
    el.poster = this.still ?? '';
    // A poster shows only while no video does, so a still forces the source to null.
    const raw = this.source && !this.still ? (this.source as WebStream).raw : null;
    // Assigning even the same stream again would restart loading, hence the comparison.
    if (el.srcObject !== raw) el.srcObject = raw;
    // `play()` rejects when autoplay is refused or a new source interrupts it.
    if (raw) void el.play().catch(() => {});
  }
  dispose() {
    this.source = null;
    this.attach(null);
  }
}

class WebAudioOut implements RtcAudioOut {
  private readonly el = document.createElement('audio');
  constructor() {
    this.el.autoplay = true;
    this.el.className = 'rtc-voice';
    document.body.append(this.el);
  }
  setStream(s: RtcStream | null) {
    this.el.srcObject = s ? (s as WebStream).raw : null;
    if (s) void this.el.play().catch(() => {});
  }
  dispose() {
    this.el.srcObject = null;
    this.el.remove();
  }
}

export const webRtc: RtcStack = {
  async createPeer(iceServers: readonly RtcIceServer[]) {
    return new WebPeer(new RTCPeerConnection({ iceServers: iceServers.map((s) => ({ ...s })) }));
  },
  async openMicrophone() {
    const raw = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      video: false,
    });
    return new WebStream(raw, true);
  },
  async createStream(_label: string) {
    return new WebStream(new MediaStream(), false);
  },
  createRenderer: () => new WebRenderer(),
  createAudioOut: () => new WebAudioOut(),
};
