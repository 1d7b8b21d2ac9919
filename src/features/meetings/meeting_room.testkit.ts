// A scriptable WebRTC stack and signalling client for the meeting room's tests.
import { ChangeNotifier } from '../../core/change_notifier';
import type { MediaAudioConfig, MeetingAudio } from '../../core/platform/meeting_audio';
import type {
  RtcAudioOut,
  RtcIceCandidate,
  RtcPeer,
  RtcRenderer,
  RtcStack,
  RtcStatsEntry,
  RtcStream,
  RtcTrack,
} from '../../core/platform/rtc';
import { MeetingRoom, type RoomDeps, type RoomSession, type RoomSignal } from './meeting_room';
import type { SignalMessage } from './meeting_signal_client';

/**
 * Shared by tracks and streams, so their ids differ across the whole module. The numbers depend on
 * which tests ran before; compare ids and do not spell them out.
 */
let ids = 0;

export class FakeTrack implements RtcTrack {
  readonly id = `t${++ids}`;
  enabled = true;
  constructor(readonly kind: string) {}
}

export class FakeStream implements RtcStream {
  readonly id = `s${++ids}`;
  readonly list: RtcTrack[] = [];
  disposed = false;
  constructor(readonly label: string) {}
  /**
   * Returns a copy of the list, but the tracks in it are the shared objects: changing enabled on
   * one shows everywhere that track is used.
   */
  tracks() {
    return [...this.list];
  }
  hasTrack(t: RtcTrack) {
    return this.list.includes(t);
  }
  /**
   * Adds without looking for duplicates; the room asks hasTrack() first.
   */
  addTrack(t: RtcTrack) {
    this.list.push(t);
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * Records what the room does with a connection and lets a test act as the far side. The handlers
 * start as null and the room fills them in when it creates the connection; until then track(),
 * state() and ice() have no effect beyond their own fields.
 */
export class FakePeer implements RtcPeer {
  connectionState = 'new';
  remote: { type: string; sdp: string }[] = [];
  added: RtcIceCandidate[] = [];
  localTracks: RtcTrack[] = [];
  closed = false;
  mids: (string | null)[] = ['0', '1'];
  stats: RtcStatsEntry[] = [];
  failStats = false;
  onIceCandidate: ((c: RtcIceCandidate) => void) | null = null;
  onIceGatheringState: ((state: string) => void) | null = null;
  onConnectionState: ((state: string) => void) | null = null;
  onIceConnectionState: ((state: string) => void) | null = null;
  onTrack: ((track: RtcTrack) => void) | null = null;

  async setRemoteDescription(type: 'offer' | 'answer', sdp: string) {
    this.remote.push({ type, sdp });
  }
  async answer() {
    // Carries the last remote SDP, so a test can see which offer was answered.
    return `answer-to-${this.remote.at(-1)?.sdp ?? ''}`;
  }
  async addIceCandidate(c: RtcIceCandidate) {
    this.added.push(c);
  }
  async transceiverMids() {
    return this.mids;
  }
  async getStats() {
    if (this.failStats) throw new Error('stats failed');
    return this.stats;
  }
  async addTrack(t: RtcTrack) {
    this.localTracks.push(t);
  }
  async close() {
    this.closed = true;
  }

  // ---- what the far side and the stack do ----
  track(kind: 'audio' | 'video'): FakeTrack {
    const t = new FakeTrack(kind);
    // Calls the handler synchronously, but the room goes on asynchronously behind it, so flush
    // before checking streams.
    this.onTrack?.(t);
    return t;
  }
  state(st: string): void {
    // Set before the handler runs, so code that reads the property from inside it sees the new
    // state.
    this.connectionState = st;
    this.onConnectionState?.(st);
  }
  ice(st: string): void {
    this.onIceConnectionState?.(st);
  }
  videoStats(framesDecoded: number, packetsLost = 0): void {
    // Replaces the previous report, so pass the running totals and not the increase since the last
    // call.
    this.stats = [{ type: 'inbound-rtp', kind: 'video', framesDecoded, packetsLost }];
  }
}

export class FakeRenderer implements RtcRenderer {
  source: RtcStream | null = null;
  disposed = false;
  frozen = false;
  async initialize() {}
  setSource(s: RtcStream | null) {
    this.source = s;
    // A new source ends the frozen picture, so frozen is true just when nothing was set after the
    // freeze.
    this.frozen = false;
  }
  freeze() {
    this.frozen = true;
  }
  attach() {}
  dispose() {
    this.disposed = true;
  }
}

export class FakeAudioOut implements RtcAudioOut {
  stream: RtcStream | null = null;
  disposed = false;
  setStream(s: RtcStream | null) {
    this.stream = s;
  }
  dispose() {
    this.disposed = true;
  }
}

export class FakeRtc implements RtcStack {
  readonly peers: FakePeer[] = [];
  readonly renderers: FakeRenderer[] = [];
  readonly audioOuts: FakeAudioOut[] = [];
  micOpens = 0;
  micFails = false;
  mic: FakeStream | null = null;
  async createPeer() {
    const p = new FakePeer();
    this.peers.push(p);
    return p;
  }
  async openMicrophone() {
    // Counted before the failure, so micOpens is the number of attempts, not of opened
    // microphones.
    this.micOpens++;
    if (this.micFails) throw new Error('没有麦克风权限');
    const s = new FakeStream('mic');
    s.addTrack(new FakeTrack('audio'));
    this.mic = s;
    return s;
  }
  async createStream(label: string) {
    return new FakeStream(label);
  }
  createRenderer() {
    const r = new FakeRenderer();
    this.renderers.push(r);
    return r;
  }
  createAudioOut() {
    const a = new FakeAudioOut();
    this.audioOuts.push(a);
    return a;
  }
}

/** The phone's audio routing: what was recorded and applied, whether the focus is held, and failures. */
export class FakeMeetingAudio implements MeetingAudio {
  readonly configured: MediaAudioConfig[] = [];
  readonly applied: MediaAudioConfig[] = [];
  releases = 0;
  /** Taken by a successful apply, given back by a release. */
  holdsFocus = false;
  /** How many of the next applies fail, and with what (the phone's own text). */
  failures = 0;
  failure = '音频服务不可用';
  /**
   * While set, apply() waits on it after recording its call.
   */
  private held: Promise<void> | null = null;

  async configure(c: MediaAudioConfig) {
    this.configured.push(c);
  }
  async apply(c: MediaAudioConfig) {
    // Recorded before the wait and the failure, so the length of applied is the number of tries.
    this.applied.push(c);
    if (this.held) await this.held;
    // Counts down per failed call: with failures at 1 the first apply throws and the next one
    // takes the focus.
    if (this.failures > 0) {
      this.failures--;
      throw new Error(this.failure);
    }
    this.holdsFocus = true;
  }
  async release() {
    this.releases++;
    this.holdsFocus = false;
  }
  /** The next applies wait until the returned function is called (a slow audio service). */
  hold(): () => void {
    // A placeholder until the promise's executor, which runs synchronously, puts the real function
    // in; by the return it is there.
    let open = () => {};
    this.held = new Promise<void>((r) => {
      open = () => {
        // Cleared before the waiters go on, so later applies do not wait.
        this.held = null;
        r();
      };
    });
    return open;
  }
}

export class FakeSignal extends ChangeNotifier implements RoomSignal {
  connected = true;
  readonly sent: { to: string; data: Record<string, unknown> }[] = [];
  reconnects = 0;
  closed = false;
  private readonly ls = new Set<(m: SignalMessage) => void>();
  onMessage(l: (m: SignalMessage) => void) {
    this.ls.add(l);
    // Returns the function that unsubscribes, as the room expects from its signalling client.
    return () => this.ls.delete(l);
  }
  async connect() {}
  sendSignal(to: string, data: Record<string, unknown>) {
    // Refused messages are not recorded, so sent holds what really went out.
    if (!this.connected) return false;
    this.sent.push({ to, data });
    return true;
  }
  reconnect() {
    this.reconnects++;
  }
  close() {
    this.closed = true;
  }
  emit(m: SignalMessage) {
    // Goes over a copy, so a listener may unsubscribe while a message is being delivered.
    for (const l of [...this.ls]) l(m);
  }
  signal(from: string, data: Record<string, unknown>) {
    this.emit({ type: 'signal', from, data });
  }
  /** The payloads of a type sent to a device, in order. */
  sentOf(type: string, to?: string) {
    // Without an address it returns the messages of that type to all receivers.
    return this.sent.filter((s) => s.data.Type === type && (to === undefined || s.to === to));
  }
}

export interface RoomFixture {
  room: MeetingRoom;
  rtc: FakeRtc;
  audio: FakeMeetingAudio;
  signal: FakeSignal;
  session: RoomSession & { routeMode: string; callbacks: (() => void)[] };
  screenModes: boolean[];
  snacks: string[];
}

export const ME = { name: '张伟', account: 'zhangwei' };

/**
 * Builds a room on fakes without starting it, so a test can first set failures or hold the audio.
 * Whoever starts the room must also dispose it.
 */
export function roomFixture(): RoomFixture {
  const rtc = new FakeRtc();
  const audio = new FakeMeetingAudio();
  const signal = new FakeSignal();
  // One array, shared by the session's methods and its callbacks field, so tests see registrations
  // directly.
  const callbacks: (() => void)[] = [];
  const session = {
    login: ME,
    routeMode: 'lan',
    callbacks,
    addRouteChangeCallback: (cb: () => void) => void callbacks.push(cb),
    removeRouteChangeCallback: (cb: () => void) => {
      // Removes by reference and ignores a callback it does not know.
      const i = callbacks.indexOf(cb);
      if (i >= 0) callbacks.splice(i, 1);
    },
  };
  const screenModes: boolean[] = [];
  const snacks: string[] = [];
  const deps: RoomDeps = {
    rtc,
    audio,
    signal,
    session,
    deviceId: 'me0001',
    iceServers: [],
    requestMicPermission: async () => 'granted',
    applyScreenMode: (on) => void screenModes.push(on),
    snack: (t) => void snacks.push(t),
  };
  const room = new MeetingRoom({ id: 'm1', title: '周会' }, deps);
  return { room, rtc, audio, signal, session, screenModes, snacks };
}

/** Lets queued promise work run (the device chains), without moving a fake clock. */
export async function flush(): Promise<void> {
  // Twenty turns of the microtask queue cover the longest promise chain these tests wait for. A
  // room path with many more awaits may need a higher number.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** An offer SDP with the given mids. */
export function offerSdp(...mids: string[]): string {
  // For "0" and "1" this gives v=0 followed by two pairs of an m-line and its mid line; without
  // mids just v=0 remains.
  return ['v=0', ...mids.flatMap((m) => [`m=audio 9 UDP/TLS/RTP/SAVPF 111`, `a=mid:${m}`])].join('\r\n');
}

/**
 * Tests swap the port 50000 for a marker, so that number must appear once in the text.
 */
export const CAND = 'candidate:1 1 udp 2122260223 192.168.1.5 50000 typ host generation 0';
